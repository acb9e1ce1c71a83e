// The microphone and output check's probe on the virtual room's own pair in the small karaoke room.
import { probeCells } from '../../test/audioPathRoom';

probeCells('karaoke');
