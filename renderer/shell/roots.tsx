// The three roots the page boot chooses from. A subsystem that builds one of these screens
// replaces its line here with the import of its own screen.
import { lazy } from 'react';

// The application root (sign-in screen and workbench), loaded with the page.
export { App } from './App';

// The pet window and the detached remote-control window load their code only in their own mode.
export const DesktopPet = lazy(() => import('../panels/voice/pet/DesktopPet'));
export const RemoteControl = lazy(() => import('../panels/devices/remote'));
