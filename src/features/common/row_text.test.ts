/*
 * Checks the captions, spoken labels and search highlights of app rows, using one app from a built
 * catalog. The state helper turns a status and a few extras into an AppState, which the cases pass
 * to the functions under test. Expected strings are the finished English messages, so a change of
 * wording breaks these cases too.
 */
import { describe, expect, it } from 'vitest';
import { AppState, AppStatus, FailureKind, TaskSnapshot } from '../../install/app_state';
import type { AppStatus as AppStatusT } from '../../install/app_state';
import { buildCatalog } from '../../../test/catalog_builder';
import { defaultCaption, nameMatch, rowSemanticLabel, versionStepLabel } from './row_text';

const catalog = buildCatalog();
const app = catalog.listedApps[0]!;
const apk = app.latest.apks[0]!;

/**
 * A task is attached only when `settled` or `failed` is given; a bare status stands for an app
 * with nothing running.
 */
function state(
  status: AppStatusT,
  extra: { settled?: AppStatusT; installedName?: string; failed?: string } = {},
): AppState {
  return new AppState({
    status,
    apk,
    settled: extra.settled,
    installed:
      extra.installedName !== undefined
        ? { versionCode: 1, versionName: extra.installedName, certs: [] }
        : undefined,
    task:
      extra.settled || extra.failed
        ? new TaskSnapshot({
            status,
            received: 10,
            total: 100,
            message: extra.failed,
            kind: extra.failed ? FailureKind.network : undefined,
          })
        : undefined,
  });
}

describe('defaultCaption', () => {
  it('shows the version step for an update with no task running', () => {
    expect(defaultCaption(app, state(AppStatus.updateAvailable, { installedName: '0.9' }))).toEqual({
      kind: 'versionStep',
      from: '0.9',
      to: app.latest.versionName,
      prefix: 'Update · ',
    });
  });

  it('shows the normal caption while an update downloads', () => {
    // The settled status still says an update is available, but downloading counts as a running
    // task, so the version step is passed over and the description with the size is used.
    const caption = defaultCaption(app, state(AppStatus.downloading, { settled: AppStatus.updateAvailable }));
    expect(caption).toEqual({ kind: 'sized', description: app.shortDescription, size: '1.0 MB' });
  });

  it.each([
    [AppStatus.foreignSignature, 'Installed from another source'],
    [AppStatus.notAvailable, 'Needs Android 7.0+ or another phone'],
  ])('%s reads "%s"', (status, text) => {
    expect(defaultCaption(app, state(status))).toEqual({ kind: 'text', text });
  });
});

describe('rowSemanticLabel', () => {
  it('ends with the failure text of a failed task', () => {
    // The failure text is pushed last, after the name and any subtitle, and the expected comma and
    // space are the list separator.
    const label = rowSemanticLabel(app, state(AppStatus.failed, { failed: 'The download stopped.' }));
    expect(label.endsWith(', The download stopped.')).toBe(true);
    expect(label.startsWith(app.name)).toBe(true);
  });

  it('says "update available" for an update', () => {
    expect(rowSemanticLabel(app, state(AppStatus.updateAvailable))).toContain(', update available');
  });
});

describe('versionStepLabel', () => {
  it.each([
    ['1.2', '1.3', 'Update · from 1.2 to 1.3'],
    ['', '1.3', 'Update · to 1.3'],
  ])('%s → %s', (from, to, label) => {
    expect(versionStepLabel(from, to, 'Update · ')).toBe(label);
  });
});

describe('nameMatch', () => {
  it('marks only the first match in the middle of the name', () => {
    // The query becomes "notes", found at index 7; slicing the original name at 7 and 12 keeps its
    // capitals and leaves the second "Notes" in `after`.
    expect(nameMatch('Banana Notes Notes', ' NOTES ')).toEqual({
      before: 'Banana ',
      match: 'Notes',
      after: ' Notes',
    });
  });

  // The first three queries trim to an empty needle and return early, since searching for an empty
  // string would match at 0; "zebra" is simply not found.
  it.each([['   '], [''], [null], ['zebra']])('highlights nothing for %j', (query) => {
    expect(nameMatch('Banana Notes', query)).toBeNull();
  });
});
