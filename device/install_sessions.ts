import { randomUUID } from 'node:crypto';
import { copyFile, mkdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type {
  InstallEventMessage,
  InstallEventStatus,
  SessionInfoReply,
} from '../src/platform/host_contract';
import type { ApkFacts } from './apk_facts';
import type { DeviceState } from './device_state';
import { HostError } from './host_error';
import type { DeviceProfile } from './profiles';

export const SessionState = { waitingUser: 'waitingUser', committing: 'committing' } as const;
export type SessionState = (typeof SessionState)[keyof typeof SessionState];

/** An install session, as the device panel shows it. */
export interface SessionView {
  readonly id: number;
  readonly packageName: string;
  readonly versionName: string;
  readonly interactive: boolean;
  readonly state: SessionState;
  readonly onScreen: boolean;
}

/** What the system's confirmation screen shows of a session. */
export interface ConfirmationRequest {
  readonly sessionId: number;
  readonly facts: ApkFacts;
  readonly update: boolean;
}

/** What the sessions need of the rest of the device. */
export interface InstallSessionsDeps {
  /** Where sessions keep their staged copies. */
  readonly stagingDir: string;
  readonly state: DeviceState;
  readonly storePackageName: string;
  readonly commitDelayMs: number;
  profile(): DeviceProfile;
  freeBytes(): Promise<number>;
  /** Reads the staged file and checks it is the expected app; refuses with a `HostError` code. */
  checkApk(file: string, packageName: string, versionCode: number): Promise<ApkFacts>;
  /** Puts the staged, checked package on the phone with the store as its installer. */
  installPackage(stagedApk: string, facts: ApkFacts): Promise<void>;
  emit(event: InstallEventMessage): void;
  showConfirmation(request: ConfirmationRequest): void;
  hideConfirmation(sessionId: number): void;
  confirmationShown(sessionId: number): boolean;
  changed(): void;
}

interface _Session {
  readonly id: number;
  readonly facts: ApkFacts;
  readonly apkPath: string;
  readonly interactive: boolean;
  readonly size: number;
  state: SessionState;
  /** The system has taken the session up (asked the user, or committed it). */
  begun: boolean;
}

/** The minimum SDK level at which an installer of record may update without the user. */
const kSilentUpdateSdk = 31;
/** From this SDK level (Android 14) the system refuses packages that target below `kMinTargetSdk`. */
const kMinTargetCheckSdk = 34;
const kMinTargetSdk = 23;

/** An update must be signed by exactly the installed package's signers. */
function sameSigners(installed: readonly string[], update: readonly string[]): boolean {
  return installed.length === update.length && update.every((cert) => installed.includes(cert));
}

/** The system's install sessions: staged copies, the user's confirmation, the checks at commit. */
export class InstallSessions {
  private readonly _sessions = new Map<number, _Session>();
  /** The package a session is being opened for, while its file is copied and checked. */
  private _opening: string | undefined;
  private _nextId = 1;

  constructor(private readonly _deps: InstallSessionsDeps) {}

  get views(): readonly SessionView[] {
    return [...this._sessions.values()].map((s) => ({
      id: s.id,
      packageName: s.facts.packageName,
      versionName: s.facts.versionName,
      interactive: s.interactive,
      state: s.state,
      onScreen: this._deps.confirmationShown(s.id),
    }));
  }

  /** Opens a session for the file (a path the device may read) and gives its id; events tell the rest. */
  async start(
    source: string,
    packageName: string,
    versionCode: number,
    interactive: boolean,
  ): Promise<number> {
    const busy = [...this._sessions.values()].find(
      (s) => !s.begun || s.state === SessionState.committing || this._deps.confirmationShown(s.id),
    );
    const running = busy?.facts.packageName ?? this._opening;
    if (running !== undefined) throw new HostError('busy', `Another install is running (${running})`);
    // Held until the session exists, so that a second call meanwhile is refused too.
    this._opening = packageName;
    // The session works on its own copy: what is checked is what gets installed.
    const apkPath = join(this._deps.stagingDir, `staged-${randomUUID()}.apk`);
    let facts: ApkFacts;
    let size: number;
    try {
      await mkdir(this._deps.stagingDir, { recursive: true });
      await copyFile(source, apkPath);
      size = (await stat(apkPath)).size;
      facts = await this._deps.checkApk(apkPath, packageName, versionCode);
    } catch (error) {
      await rm(apkPath, { force: true });
      throw error;
    } finally {
      this._opening = undefined;
    }
    const id = this._nextId++;
    const session: _Session = {
      id,
      facts,
      apkPath,
      interactive,
      size,
      state: SessionState.waitingUser,
      begun: false,
    };
    this._sessions.set(id, session);
    // The outcome follows the reply, as the system's session callbacks do.
    setTimeout(() => void this._begin(session), 0);
    this._deps.changed();
    return id;
  }

  info(sessionId: number): SessionInfoReply {
    const session = this._sessions.get(sessionId);
    return {
      exists: session !== undefined,
      waitingConfirmation: session?.state === SessionState.waitingUser,
      active: session?.state === SessionState.committing,
    };
  }

  /** Shows the confirmation of a session that waits for the user again; false when none waits. */
  continue(sessionId: number): boolean {
    const session = this._sessions.get(sessionId);
    if (!session || session.state !== SessionState.waitingUser) return false;
    if (!this._deps.confirmationShown(sessionId)) this._confirm(session);
    return true;
  }

  /** Ends a session that is not committing yet; no event follows. */
  async abandon(sessionId: number): Promise<void> {
    const session = this._sessions.get(sessionId);
    if (!session || session.state === SessionState.committing) return;
    await this._end(sessionId);
  }

  /** The user's answer on the confirmation screen. */
  async answer(sessionId: number, accept: boolean): Promise<void> {
    const session = this._sessions.get(sessionId);
    if (!session) return;
    if (accept) {
      await this._commit(session);
    } else {
      this._event(session, 'aborted', 'INSTALL_FAILED_ABORTED: User rejected permissions');
      await this._end(session.id);
    }
  }

  private _confirm(session: _Session): void {
    this._deps.showConfirmation({
      sessionId: session.id,
      facts: session.facts,
      update: this._deps.state.packages.has(session.facts.packageName),
    });
  }

  private async _begin(session: _Session): Promise<void> {
    if (!this._sessions.has(session.id)) return;
    session.begun = true;
    if (session.interactive) {
      this._confirm(session);
      this._event(session, 'pendingUserAction', undefined, true);
    } else if (this._mayUpdateWithoutUser(session.facts.packageName)) {
      await this._commit(session);
    } else {
      this._event(session, 'pendingUserAction', undefined, false);
    }
  }

  /** An installer of record may update its apps without the user on newer systems. */
  private _mayUpdateWithoutUser(packageName: string): boolean {
    const { state, storePackageName } = this._deps;
    const existing = state.packages.get(packageName);
    return (
      this._deps.profile().sdkInt >= kSilentUpdateSdk &&
      existing !== undefined &&
      existing.installer === storePackageName &&
      state.settings.installUnknownApps
    );
  }

  private _event(session: _Session, status: InstallEventStatus, message?: string, launched = false): void {
    this._deps.emit({
      type: 'install',
      sessionId: session.id,
      packageName: session.facts.packageName,
      status,
      launched,
      ...(message === undefined ? {} : { message }),
    });
  }

  /** Why the system refuses the session at commit, as its status and status text; undefined when it installs. */
  private async _refusal(session: _Session): Promise<[InstallEventStatus, string] | undefined> {
    const { facts } = session;
    const profile = this._deps.profile();
    const { state, storePackageName } = this._deps;
    const existing = state.packages.get(facts.packageName);
    if (!state.settings.installUnknownApps) {
      return ['blocked', `INSTALL_FAILED_USER_RESTRICTED: ${storePackageName} may not install unknown apps`];
    }
    if (facts.testOnly) {
      return [
        'invalid',
        'INSTALL_FAILED_TEST_ONLY: The package is test-only and the installer did not allow test packages',
      ];
    }
    if (profile.sdkInt >= kMinTargetCheckSdk && facts.targetSdk < kMinTargetSdk) {
      return [
        'incompatible',
        `INSTALL_FAILED_DEPRECATED_SDK_VERSION: App package must target at least SDK version ${kMinTargetSdk}, but found ${facts.targetSdk}`,
      ];
    }
    if (facts.abis.length > 0 && !facts.abis.some((abi) => profile.abis.includes(abi))) {
      return [
        'incompatible',
        'INSTALL_FAILED_NO_MATCHING_ABIS: Failed to extract native libraries, res=-113',
      ];
    }
    if (facts.minSdk > profile.sdkInt) {
      return [
        'incompatible',
        `INSTALL_FAILED_OLDER_SDK: Requires newer sdk version #${facts.minSdk} (current version is #${profile.sdkInt})`,
      ];
    }
    if (existing && !sameSigners(existing.certs, facts.signerCerts)) {
      return [
        'conflict',
        `INSTALL_FAILED_UPDATE_INCOMPATIBLE: Existing package ${facts.packageName} signatures do not match newer version; ignoring!`,
      ];
    }
    if (existing && existing.versionCode > facts.versionCode) {
      return [
        'incompatible',
        `INSTALL_FAILED_VERSION_DOWNGRADE: Downgrade detected: Update version code ${facts.versionCode} is older than current ${existing.versionCode}`,
      ];
    }
    const free = await this._deps.freeBytes();
    if (free >= 0 && free < session.size * 2) {
      return ['storage', 'INSTALL_FAILED_INSUFFICIENT_STORAGE: Not enough space to install'];
    }
    return undefined;
  }

  private async _commit(session: _Session): Promise<void> {
    session.state = SessionState.committing;
    this._deps.hideConfirmation(session.id);
    this._deps.changed();
    await new Promise((done) => setTimeout(done, this._deps.commitDelayMs));
    if (!this._sessions.has(session.id)) return;
    try {
      const refusal = await this._refusal(session);
      if (refusal) {
        this._event(session, refusal[0], refusal[1]);
        return;
      }
      await this._deps.installPackage(session.apkPath, session.facts);
      this._event(session, 'success', 'INSTALL_SUCCEEDED');
    } catch (error) {
      this._event(session, 'failure', `INSTALL_FAILED_INTERNAL_ERROR: ${String(error)}`);
    } finally {
      await this._end(session.id);
    }
  }

  private async _end(id: number): Promise<void> {
    const session = this._sessions.get(id);
    this._sessions.delete(id);
    this._deps.hideConfirmation(id);
    if (session) await rm(session.apkPath, { force: true });
    this._deps.changed();
  }
}
