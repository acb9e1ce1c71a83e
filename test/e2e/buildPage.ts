// Builds the page bundle once for the whole browser layer when it is missing
// or older than its sources, and hands its folder to every file, so files
// running side by side never build it at the same time (nor again when a
// source is edited during the run).
import type { TestProject } from 'vitest/node';
import { ensureBundle } from '../../app/host/bundle';
import { ROOT } from './harness';

declare module 'vitest' {
  export interface ProvidedContext {
    pageBundle: string;
  }
}

export default function setup(project: TestProject): void {
  project.provide('pageBundle', ensureBundle(ROOT));
}
