// What screens use from the shell.
export { AppScope, ThemeScope, useTheme } from './app-scope.tsx';
export { device, type Device } from './device.ts';
export { useReducedMotion, useTextScale } from './environment.ts';
export { useNav, usePageTitle, useScreenShown } from './nav-host.tsx';
export type { ModalContent, ModalOptions, NavStack } from './nav.ts';
export { Services } from './services.ts';
export { hideToast, showToast, TOAST_FLOOR, TOAST_MS } from './toast.tsx';
