// The script each engine runs: the fingerprint lines of one shard of the frozen boards
// (every board whose index is SHARD modulo SHARDS), printed through the shell's own `print`
// (both jsc and gjs have one). The shard numbers are set when the script is bundled.
import { boardCatalogue, fingerprintLines } from '../../src/game/generator/fingerprints.ts';

declare const print: (text: string) => void;
declare const SHARD: number;
declare const SHARDS: number;

print(fingerprintLines(boardCatalogue().filter((_, i) => i % SHARDS === SHARD)).join('\n'));
