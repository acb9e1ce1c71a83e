/*
 * Checks how platform texts map to system names and how those names enter the labels.
 */
import { describe, expect, it } from 'vitest';
import { defaultDeviceLabel, desktopBuildLabel, systemName } from './system';

describe('the system named in labels', () => {
  // Matching is by lowercased substring: "CrOS x86_64" becomes "cros x86_64", which has no "win"
  // or "mac" and meets the ChromeOS pattern before the Linux one.
  it.each([
    ['Win32', 'Windows'],
    ['Windows', 'Windows'],
    ['Linux x86_64', 'Linux'],
    ['Linux', 'Linux'],
    ['MacIntel', 'macOS'],
    ['macOS', 'macOS'],
    ['Chrome OS', 'ChromeOS'],
    ['CrOS x86_64', 'ChromeOS'],
    ['', 'Windows'],
  ])('%j is %s', (platform, name) => {
    expect(systemName(platform)).toBe(name);
  });

  it('keeps the Windows texts exactly, and names another system where the program runs there', () => {
    expect([desktopBuildLabel('Windows'), defaultDeviceLabel('Windows')]).toEqual(['Bản cài đặt Windows', 'Mặc định của Windows']);
    expect([desktopBuildLabel('Linux'), defaultDeviceLabel('macOS')]).toEqual(['Bản cài đặt Linux', 'Mặc định của macOS']);
  });
});
