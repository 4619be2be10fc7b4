import { boot } from './shell/boot';

// Imported modules have set up their constants and state by now; the boot comes last.
boot();
