// Auto Setup in the page with ringing out before the howl ticked, on a virtual
// X12 in the karaoke room on the room's virtual clock (one file per family,
// so the two runs go side by side).
import { describe, it } from 'vitest';
import { ringOutSetupCase } from './ringOutSetup';

describe('Auto Setup rings the virtual room out before it howls', () => {
  it('x12: the plan on the bar, the MIC left where the summary says, the MIC EQ holding the plan', () => ringOutSetupCase('x12'), 1200000);
});
