// Auto Setup on the virtual room with the X3 / X5 / X6: a stop at each step, and going back.
import { familyStops } from '../../../test/autoSetupRuns';

familyStops('x5');
