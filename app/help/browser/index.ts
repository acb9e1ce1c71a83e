export { openHelp, renderHelpSection, scrollToHelpSection } from './viewer';
