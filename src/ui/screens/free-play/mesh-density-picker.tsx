// The three mesh densities as tiles, with a line on what the selected one plays like.
import { Grid3x3, Grip, LayoutGrid, type LucideIcon } from 'lucide-react';
import { memo } from 'react';
import { meshDescriptions, meshNames, meshTileLabels } from '../../../core/free-play.ts';
import { cssColor } from '../../../core/theme.ts';
import { meshDensities, type MeshDensity } from '../../../game/model.ts';
import { useTheme } from '../../app/app-scope.tsx';
import { Press, RadioGroup, radioOption, ts } from '../../widgets/index.ts';
import { useColourFade } from './fade.ts';

const icons: Readonly<Record<MeshDensity, LucideIcon>> = {
  standard: LayoutGrid,
  hard: Grid3x3,
  extreme: Grip,
};

export interface MeshDensityPickerProps {
  selected: MeshDensity;
  onChanged: (mesh: MeshDensity) => void;
}

export const MeshDensityPicker = memo(function MeshDensityPicker({
  selected,
  onChanged,
}: MeshDensityPickerProps) {
  const theme = useTheme();
  const fade = useColourFade('background-color', 'border-color');
  const at = meshDensities.indexOf(selected);
  return (
    <div>
      <RadioGroup
        label="Mesh density"
        count={meshDensities.length}
        selected={at}
        onSelect={(i) => onChanged(meshDensities[i]!)}
        style={{ display: 'flex', gap: 8 }}
      >
        {meshDensities.map((mesh, i) => {
          const on = mesh === selected;
          const Icon = icons[mesh];
          const fg = on ? theme.onAccent : theme.ink;
          return (
            <Press
              key={mesh}
              onTap={() => onChanged(mesh)}
              label={meshNames[mesh]}
              radio={radioOption(i, at)}
              testId={`mesh-${mesh}`}
              style={{ flex: '1 1 0', minWidth: 0 }}
            >
              <div
                className="eskavel-choice"
                style={{
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  gap: 6,
                  padding: '14px 6px 12px',
                  borderRadius: 16,
                  background: cssColor(on ? theme.accent : theme.surface),
                  border: `1px solid ${cssColor(on ? theme.accent : theme.line)}`,
                  transition: fade,
                }}
              >
                <Icon
                  size={26}
                  color={cssColor(on ? theme.onAccent : theme.accent)}
                  strokeWidth={2.2}
                  aria-hidden
                />
                <span style={{ ...ts(fg, { size: 13, w: 800 }), textAlign: 'center' }}>
                  {meshTileLabels[mesh]}
                </span>
              </div>
            </Press>
          );
        })}
      </RadioGroup>
      <p
        style={{ ...ts(theme.inkDim, { size: 13, w: 500, h: 1.4 }), margin: '10px 2px 0' }}
        data-testid="mesh-description"
      >
        {meshDescriptions[selected]}
      </p>
    </div>
  );
});
