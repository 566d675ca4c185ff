/*
 * Checks the exact English wording of the toasts: one row per outcome and variant of a finished
 * task, with null where nothing is shown, and the permission toast with and without an app name.
 */
import { describe, expect, it } from 'vitest';
import { InstallNotice, InstallOutcome } from '../install/install_manager';
import type { InstallOutcome as InstallOutcomeT } from '../install/install_manager';
import { allowedText, noticeText } from './coordinator_texts';

describe('noticeText', () => {
  it.each([
    [InstallOutcome.installed, undefined, false, 'Quillpad installed'],
    [InstallOutcome.installed, undefined, true, 'Quillpad updated'],
    [InstallOutcome.failed, 'There isn’t enough space.', false, 'There isn’t enough space.'],
    [InstallOutcome.failed, undefined, true, 'Quillpad couldn’t be installed'],
    [InstallOutcome.failed, '', false, 'Quillpad couldn’t be installed'],
    [InstallOutcome.cancelled, undefined, false, null],
    [InstallOutcome.needsUser, undefined, true, null],
  ] as [InstallOutcomeT, string | undefined, boolean, string | null][])(
    '%s (%s, update %s) → %s',
    (outcome, message, isUpdate, text) => {
      // An empty message counts as none, so `''` falls back to the general failure text just as
      // undefined does. `isUpdate` changes the wording of a success only: a failed update still
      // reads “couldn’t be installed”.
      expect(noticeText(new InstallNotice('example.quillpad', 'Quillpad', outcome, message, isUpdate))).toBe(
        text,
      );
    },
  );
});

describe('allowedText', () => {
  it('names the app the returning install is for, when it knows it', () => {
    expect(allowedText('Quillpad')).toBe('Allowed. Installing Quillpad…');
    expect(allowedText(null)).toBe('Allowed. Tolvane Store can install apps now.');
  });
});
