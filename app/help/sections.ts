// The manual's sections, in the order of its table of contents.
import { AUDIO, CONNECT, EQ_SECTION, FILES, INTRO, SYSTEM, TABS, UI } from './sectionsEditor';
import { AFB, DELAY, FX, PHASE, SETUP } from './sectionsTools';
import { TROUBLE, X12, X8 } from './sectionsFamilies';
import type { HelpSection } from './model';

export const HELP_SECTIONS: readonly HelpSection[] = Object.freeze([
  INTRO,
  CONNECT,
  AUDIO,
  UI,
  EQ_SECTION,
  TABS,
  SYSTEM,
  FILES,
  SETUP,
  AFB,
  PHASE,
  DELAY,
  FX,
  X8,
  X12,
  TROUBLE,
]);
