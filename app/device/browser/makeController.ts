// The controller of each family, as the composition root makes them: on the
// platform's clock, with the notice output it is given (the page's toast).
import type { DeviceController } from '../controller';
import { realClock } from '../realClock';
import { X5Device, type Notice } from '../x5Device';
import { X8Device } from '../x8Device';
import { X12Device } from '../x12Device';

/** A new `X8Device` for "x8", `X12Device` for "x12", `X5Device` for anything else. */
export function makeDeviceController(family: string, notice: Notice): DeviceController {
  if (family === 'x8') return new X8Device(notice, realClock);
  if (family === 'x12') return new X12Device(notice, realClock);
  return new X5Device(notice, realClock);
}
