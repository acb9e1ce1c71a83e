// A virtual processor of a family by its id, as the CLI and the desktop
// host's `--virtual x5 | x8 | x12` make them.
import type { Family, ProcessorOptions, VirtualProcessor } from './processor';
import { X12Processor } from './x12';
import { X5Processor, type X5Options } from './x5';
import { X8Processor } from './x8';

/** What every family takes, and the X5's password, access level and checksum style. */
export type AnyProcessorOptions = ProcessorOptions & Pick<X5Options, 'password' | 'access' | 'checksum'>;

export const FAMILIES: readonly Family[] = ['x5', 'x8', 'x12'];

export function isFamily(id: string): id is Family {
  return (FAMILIES as readonly string[]).includes(id);
}

export function createProcessor(family: Family, opts: AnyProcessorOptions): VirtualProcessor {
  if (family === 'x5') return new X5Processor(opts);
  if (family === 'x8') return new X8Processor(opts);
  return new X12Processor(opts);
}
