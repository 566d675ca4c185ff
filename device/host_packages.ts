import { generateKeyPairSync } from 'node:crypto';
import { copyFile, mkdir, readFile, realpath, rm, writeFile } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import { certSha256 } from '../publisher/apk/apk_verifier';
import { selfSignedCertificate } from '../publisher/apk/certificate';
import type {
  HostEventMessage,
  InstalledPackageReply,
  InstalledPackagesReply,
  SelfInfoReply,
  VerifyApkReply,
} from '../src/platform/host_contract';
import type { Broadcaster } from '../src/platform/event_stream';
import { ApkUnreadableError } from './apk_facts';
import type { ApkFacts, ApkInspector } from './apk_facts';
import { isInside } from './confined_path';
import type { DeviceState, PackageRecord } from './device_state';
import { HostError } from './host_error';

/** The store app's own package, as the device was set up with it. */
export interface StorePackageFacts {
  readonly packageName: string;
  readonly versionCode: number;
  readonly versionName: string;
  readonly label: string;
  /** SHA-256 digests of the store's signing certificates. */
  readonly certs: readonly string[];
}

export interface HostPackagesOptions {
  readonly dataDir: string;
  /** The store app's private data; APK paths the app hands over must lie under it. */
  readonly appDataDir: string;
  readonly store: StorePackageFacts;
  readonly inspectApk: ApkInspector;
  readonly state: DeviceState;
  readonly events: Broadcaster<HostEventMessage>;
  readonly changed: () => void;
}

/** The installed packages: what the app may read of them, installs that land, removal and sideloading. */
export class HostPackages {
  private _foreignCert: string | undefined;
  private _storeRestarts = 0;

  constructor(private readonly _o: HostPackagesOptions) {}

  private get _state(): DeviceState {
    return this._o.state;
  }

  private get _storeName(): string {
    return this._o.store.packageName;
  }

  /** Grows each time the system ends the app's process to replace it (the store updated itself). */
  get storeRestarts(): number {
    return this._storeRestarts;
  }

  /** Puts the store package on a fresh device. */
  async ensureStorePackage(): Promise<void> {
    if (this._state.packages.has(this._storeName)) return;
    const store = this._o.store;
    const now = Date.now();
    await this._state.putPackage(store.packageName, {
      versionCode: store.versionCode,
      versionName: store.versionName,
      certs: [...store.certs],
      installer: null,
      label: store.label,
      firstInstallTime: now,
      lastUpdateTime: now,
    });
  }

  selfInfo(): SelfInfoReply {
    const own = this._state.packages.get(this._storeName);
    const store = this._o.store;
    return {
      packageName: store.packageName,
      versionCode: own?.versionCode ?? store.versionCode,
      versionName: own?.versionName ?? store.versionName,
      certs: [...(own?.certs ?? store.certs)],
      installer: own?.installer ?? null,
    };
  }

  installed(ids: readonly string[]): InstalledPackagesReply {
    const out: Record<string, InstalledPackageReply> = {};
    for (const id of ids) {
      const record = this._state.packages.get(id);
      if (!record) continue;
      out[id] = {
        versionCode: record.versionCode,
        versionName: record.versionName,
        certs: [...record.certs],
        installer: record.installer,
        firstInstallTime: record.firstInstallTime,
        lastUpdateTime: record.lastUpdateTime,
        enabled: true,
        launchable: true,
      };
    }
    return out;
  }

  /** An APK path the app gave: it must lie in the app's own folders, as on a phone. */
  async appFile(path: string): Promise<string> {
    if (!isAbsolute(path)) throw new HostError('not_apk', `${path} is not an absolute path`);
    const root = await realpath(this._o.appDataDir);
    let real: string;
    try {
      real = await realpath(path);
    } catch {
      throw new HostError('not_apk', `No file at ${path}`);
    }
    if (!isInside(root, real)) throw new HostError('not_apk', `${path} is outside the store’s own folders`);
    return real;
  }

  /** Reads the APK at a path the device trusts and checks it is the expected package, version and signer. */
  async checkApk(file: string, packageName: string, versionCode: number): Promise<ApkFacts> {
    let facts: ApkFacts;
    try {
      facts = await this._o.inspectApk(file);
    } catch (error) {
      if (error instanceof ApkUnreadableError) throw new HostError(error.code, error.message);
      throw new HostError('not_apk', `Could not read the file: ${String(error)}`);
    }
    if (facts.packageName !== packageName) {
      throw new HostError('wrong_package', `The file is ${facts.packageName}, not ${packageName}`);
    }
    if (facts.versionCode !== versionCode) {
      throw new HostError(
        'wrong_version',
        `The file has version code ${facts.versionCode}, not ${versionCode}`,
      );
    }
    const [signer, ...more] = facts.signerCerts;
    if (signer === undefined || more.length > 0) {
      throw new HostError(
        'wrong_signer',
        `The file has ${facts.signerCerts.length} signers; the store’s apps have one`,
      );
    }
    if (!this._storeCerts().includes(signer)) {
      throw new HostError('wrong_signer', `The file is signed by certificate ${signer}, not by the store’s`);
    }
    return facts;
  }

  async verifyApk(path: string, packageName: string, versionCode: number): Promise<VerifyApkReply> {
    try {
      const facts = await this.checkApk(await this.appFile(path), packageName, versionCode);
      return { ok: true, message: '', packageName: facts.packageName, versionCode: facts.versionCode };
    } catch (error) {
      if (error instanceof HostError) return { ok: false, message: error.message, code: error.code };
      throw error;
    }
  }

  /** An install session landed: the staged APK becomes the installed package, installed by the store. */
  async put(stagedApk: string, facts: ApkFacts): Promise<void> {
    const name = facts.packageName;
    const existing = this._state.packages.get(name);
    await this._keepApk(stagedApk, name);
    const now = Date.now();
    await this._state.putPackage(name, {
      versionCode: facts.versionCode,
      versionName: facts.versionName,
      certs: [...facts.signerCerts],
      installer: this._storeName,
      label: facts.label,
      firstInstallTime: existing?.firstInstallTime ?? now,
      lastUpdateTime: now,
    });
    await this._state.record(
      'install',
      `${existing ? 'Updated' : 'Installed'} ${facts.label} ${facts.versionName}`,
    );
    this._announce(name, existing !== undefined);
  }

  /** Removes a package without asking, as the uninstall screen does once confirmed. */
  async remove(packageName: string): Promise<boolean> {
    const record = this._state.packages.get(packageName);
    if (!record) return false;
    await this._state.removePackage(packageName);
    await rm(this._apkOf(packageName), { force: true });
    await this._state.record('uninstall', `Removed ${record.label}`);
    this._packageEvent(packageName, 'removed', false);
    this._o.changed();
    return true;
  }

  /** Puts a copy on the phone from outside the store (as over a cable): no installer is recorded. */
  async sideload(
    packageName: string,
    record: Omit<PackageRecord, 'firstInstallTime' | 'lastUpdateTime'>,
  ): Promise<void> {
    const existing = this._state.packages.get(packageName);
    const now = Date.now();
    await this._state.putPackage(packageName, {
      ...record,
      firstInstallTime: existing?.firstInstallTime ?? now,
      lastUpdateTime: now,
    });
    await this._state.record('sideload', `Put ${record.label} ${record.versionName} on the phone by hand`);
    this._announce(packageName, existing !== undefined);
  }

  /** Puts an APK file on the phone by hand (as over a cable), whoever signed it. */
  async sideloadApk(path: string): Promise<void> {
    const facts = await this._o.inspectApk(path);
    await this._keepApk(path, facts.packageName);
    await this.sideload(facts.packageName, {
      versionCode: facts.versionCode,
      versionName: facts.versionName,
      certs: [...facts.signerCerts],
      installer: null,
      label: facts.label,
    });
  }

  /** A copy of an installed package signed by a key that is not the store's. */
  async sideloadForeignCopy(packageName: string): Promise<void> {
    const record = this._installedRecord(packageName);
    await this.sideload(packageName, { ...record, certs: [await this.foreignCert()], installer: null });
  }

  /** A newer build of an installed package, same signer, put on by hand. */
  async sideloadNewerBuild(packageName: string): Promise<void> {
    const record = this._installedRecord(packageName);
    await this.sideload(packageName, {
      ...record,
      versionCode: record.versionCode + 1,
      versionName: `${record.versionName}-dev`,
      installer: null,
    });
  }

  /** The certificate digest of the device's own "someone else" signing certificate, made once. */
  async foreignCert(): Promise<string> {
    if (this._foreignCert) return this._foreignCert;
    const file = join(this._o.dataDir, 'foreign_signer.x509.der');
    let der: Uint8Array;
    try {
      der = await readFile(file);
    } catch {
      const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
      der = selfSignedCertificate(privateKey, publicKey, 'Someone else');
      await writeFile(file, der);
    }
    this._foreignCert = certSha256(der);
    return this._foreignCert;
  }

  private _installedRecord(packageName: string): PackageRecord {
    const record = this._state.packages.get(packageName);
    if (!record) throw new HostError('not_installed', `${packageName} is not installed`);
    return record;
  }

  private _storeCerts(): readonly string[] {
    return this._state.packages.get(this._storeName)?.certs ?? this._o.store.certs;
  }

  /** Where the system keeps the APK of an installed package. */
  private _apkOf(packageName: string): string {
    return join(this._o.dataDir, 'system', 'packages', `${packageName}.apk`);
  }

  private async _keepApk(source: string, packageName: string): Promise<void> {
    await mkdir(join(this._o.dataDir, 'system', 'packages'), { recursive: true });
    await copyFile(source, this._apkOf(packageName));
  }

  private _packageEvent(packageName: string, action: string, replacing: boolean): void {
    this._o.events.add({ type: 'package', packageName, action, replacing });
  }

  private _announce(name: string, replaced: boolean): void {
    // Replacing a running app's package ends its process; the store starts again when next shown.
    if (replaced && name === this._storeName) this._storeRestarts++;
    if (replaced) {
      this._packageEvent(name, 'removed', true);
      this._packageEvent(name, 'added', true);
      this._packageEvent(name, 'replaced', true);
    } else {
      this._packageEvent(name, 'added', false);
    }
    this._o.changed();
  }
}
