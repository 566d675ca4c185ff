/*
 * Exercises the APK key functions against real files: keys are generated, written to a directory
 * obtained from `dirs`, and read back through `ensureApkKey` or `loadApkKey`. Results are compared
 * by certificate digest, which stands for the whole pair because loading rejects a certificate
 * whose public key differs from the key's. The refusal cases also check which of the two files the
 * error blames.
 */
import { generateKeyPairSync, X509Certificate } from 'node:crypto';
import { stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDirs } from '../test/temp_dir';
import {
  ApkKeyType,
  apkCertSha256,
  certificatePem,
  ensureApkKey,
  generateApkKey,
  loadApkKey,
} from './apk_keys';
import { selfSignedCertificate } from './apk/certificate';
import { KeyFileError } from './keys';

const dirs = tempDirs('publisher-apk-keys-');

describe('APK signing keys', () => {
  it('are made once with a certificate beside them, the key kept private', async () => {
    const file = path.join(await dirs.next(), 'apk.pk8');
    const made = await ensureApkKey(file, ApkKeyType.ec, 'Maker');
    // The key file now exists, so this call takes the load path; generating again would give a new
    // key pair and so a different digest.
    const again = await ensureApkKey(file, ApkKeyType.ec, 'Maker');
    expect(apkCertSha256(again)).toBe(apkCertSha256(made));
    // The mask drops the file type bits that `mode` also carries, leaving the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const cert = new X509Certificate(Buffer.from(made.certificate));
    expect(cert.subject).toBe('CN=Maker');
    expect(cert.issuer).toBe('CN=Maker');
    // 25 × 365 days is 9125 days, a few short of 25 calendar years because leap days are not
    // counted.
    expect(Date.parse(cert.validTo) - Date.now()).toBeGreaterThan(25 * 365 * 86_400_000);
  });

  it.each([
    ['PEM key, DER certificate', 'pem', 'der'],
    ['DER key, PEM certificate', 'der', 'pem'],
  ] as const)('a maker’s own key and certificate load as %s', async (_, keyForm, certForm) => {
    const dir = await dirs.next();
    const own = generateApkKey(ApkKeyType.rsa2048, 'Own');
    const keyFile = path.join(dir, `key.${keyForm}`);
    const certFile = path.join(dir, `cert.${certForm}`);
    await writeFile(
      keyFile,
      keyForm === 'pem'
        ? own.privateKey.export({ type: 'pkcs8', format: 'pem' })
        : own.privateKey.export({ type: 'pkcs8', format: 'der' }),
    );
    await writeFile(certFile, certForm === 'pem' ? certificatePem(own.certificate) : own.certificate);
    expect(apkCertSha256(await loadApkKey(keyFile, certFile))).toBe(apkCertSha256(own));
  });

  it.each([
    [
      'an RSA key of 1024 bits',
      () => generateKeyPairSync('rsa', { modulusLength: 1024 }),
      'key',
      /shorter than 2048/,
    ],
    ['an Ed25519 key', () => generateKeyPairSync('ed25519'), 'key', /APKs are signed with RSA or EC P-256/],
    ['an EC key on P-384', () => generateKeyPairSync('ec', { namedCurve: 'secp384r1' }), 'key', /not P-256/],
    [
      'another key’s certificate',
      () => generateKeyPairSync('ec', { namedCurve: 'prime256v1' }),
      'cert',
      /not the certificate of the key/,
    ],
  ] as const)('refuses %s, naming the file', async (_, pair, fileAtFault, reason) => {
    const dir = await dirs.next();
    const { privateKey } = pair();
    // The certificate belongs to this unrelated key in every case. The key cases still blame the
    // key file, because `loadApkKey` checks type and strength before it reads the certificate;
    // only a sound P-256 key gets as far as the public key comparison.
    const other = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    const keyFile = path.join(dir, 'key.pk8');
    const certFile = path.join(dir, 'key.x509.pem');
    await writeFile(keyFile, privateKey.export({ type: 'pkcs8', format: 'der' }));
    await writeFile(
      certFile,
      certificatePem(selfSignedCertificate(other.privateKey, other.publicKey, 'Other')),
    );
    // Turns the rejection into a value; if loading succeeded, the returned key would fail the
    // `KeyFileError` check below.
    const error = await loadApkKey(keyFile, certFile).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(KeyFileError);
    expect(error).toMatchObject({
      file: fileAtFault === 'key' ? keyFile : certFile,
      reason: expect.stringMatching(reason),
    });
  });
});
