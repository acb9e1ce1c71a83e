// Auto Setup on the virtual room with the X12: a stop at each step, and going back.
import { familyStops } from '../../../test/autoSetupRuns';

familyStops('x12');
