/**
 * The facts of AndroidManifest.xml that an installer and the publisher go by, compiled to binary
 * XML and read back from it.
 */
import { kPackageIdPattern } from '../../src/core/endpoint';
import {
  androidAttribute,
  BinaryXmlError,
  readBinaryXml,
  ValueType,
  writeBinaryXml,
  type AndroidAttr,
  type XmlElement,
} from './binary_xml';

/**
 * What `readManifest` returns with its defaults already applied, so a caller never meets an
 * undefined field.
 */
export interface ApkManifest {
  readonly packageName: string;
  readonly versionCode: number;
  readonly versionName: string;
  readonly minSdk: number;
  readonly targetSdk: number;
  /** The application's label; the package name when the manifest has none as plain text. */
  readonly label: string;
  readonly debuggable: boolean;
  readonly testOnly: boolean;
}

/**
 * Only the two flags may be left out when compiling, and leaving one out means false.
 */
export type ApkManifestInput = Omit<ApkManifest, 'debuggable' | 'testOnly'> &
  Partial<Pick<ApkManifest, 'debuggable' | 'testOnly'>>;

/** The manifest compiled: package, version, SDK levels, an application without code. */
export function compileManifest(m: ApkManifestInput): Uint8Array {
  // The flags are written only when true. `flag` reads a missing attribute as false, so the result
  // is the same after reading back.
  const application = [
    { name: 'label', android: true, value: m.label },
    { name: 'hasCode', android: true, value: false },
    ...(m.debuggable ? [{ name: 'debuggable', android: true, value: true }] : []),
    ...(m.testOnly ? [{ name: 'testOnly', android: true, value: true }] : []),
  ];
  // `package` is the one attribute outside the android namespace, and `readManifest` looks it up
  // with a null namespace accordingly.
  return writeBinaryXml({
    name: 'manifest',
    attributes: [
      { name: 'versionCode', android: true, value: m.versionCode },
      { name: 'versionName', android: true, value: m.versionName },
      { name: 'package', android: false, value: m.packageName },
    ],
    children: [
      {
        name: 'uses-sdk',
        attributes: [
          { name: 'minSdkVersion', android: true, value: m.minSdk },
          { name: 'targetSdkVersion', android: true, value: m.targetSdk },
        ],
        children: [],
      },
      { name: 'application', attributes: application, children: [] },
    ],
  });
}

/** The manifest does not say what an installer needs, or says it in a form it refuses. */
export class ManifestError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'ManifestError';
  }
}

/**
 * Keeps absent apart from malformed: undefined lets the caller choose a default or refuse, while a
 * value that is present but not numeric throws.
 */
function integer(element: XmlElement, name: AndroidAttr): number | undefined {
  const a = androidAttribute(element, name);
  if (a === undefined) return undefined;
  // Every type from `intDec` up to 0x1f counts as a number. `| 0` makes the data a signed 32-bit
  // value, so 0xffffffff becomes -1 and fails the lower bound of 1 in `readManifest`.
  if (a.type >= ValueType.intDec && a.type <= 0x1f) return a.data | 0;
  // Numbers written as text are taken too. Nine digits at most keep the value at 999999999 or
  // less, within a signed 32-bit integer; "-5" or a ten-digit text throws.
  if (a.type === ValueType.string && a.text !== null && /^\d{1,9}$/.test(a.text)) return Number(a.text);
  throw new ManifestError(`android:${name} is not a number`);
}

/**
 * A missing element and a missing attribute both give false, so a manifest without an application
 * element has both flags off.
 */
function flag(element: XmlElement | undefined, name: AndroidAttr): boolean {
  const a = element && androidAttribute(element, name);
  if (a === undefined) return false;
  if (a.type === ValueType.boolean || (a.type >= ValueType.intDec && a.type <= 0x1f)) return a.data !== 0;
  // Only the exact text counts: "TRUE" and "1" both read as false, without an error.
  if (a.type === ValueType.string) return a.text === 'true';
  throw new ManifestError(`android:${name} is not a boolean`);
}

/**
 * A value that is not a plain string, such as a reference to a resource, gives undefined and not
 * an error, and the caller falls back.
 */
function plainText(element: XmlElement | undefined, name: AndroidAttr): string | undefined {
  const a = element && androidAttribute(element, name);
  return a?.type === ValueType.string && a.text !== null ? a.text : undefined;
}

/** Reads the compiled manifest; throws `ManifestError` when a fact is missing or malformed. */
export function readManifest(bytes: Uint8Array): ApkManifest {
  let root: XmlElement;
  try {
    root = readBinaryXml(bytes);
  } catch (error) {
    // Callers need to handle one error type for bad bytes; any other error passes through
    // unchanged.
    if (error instanceof BinaryXmlError) throw new ManifestError(`AndroidManifest.xml: ${error.message}`);
    throw error;
  }
  if (root.name !== 'manifest') throw new ManifestError('the root element is not <manifest>');
  const packageName = root.attributes.find((a) => a.namespace === null && a.name === 'package')?.text ?? '';
  if (!kPackageIdPattern.test(packageName)) throw new ManifestError(`bad package name “${packageName}”`);
  const versionCode = integer(root, 'versionCode');
  if (versionCode === undefined || versionCode < 1) throw new ManifestError('no android:versionCode above 0');
  const usesSdk = root.children.find((c) => c.name === 'uses-sdk');
  const application = root.children.find((c) => c.name === 'application');
  // Without `uses-sdk` both levels are 1. With only a minimum of 26, the target becomes 26 as
  // well.
  const minSdk = (usesSdk && integer(usesSdk, 'minSdkVersion')) ?? 1;
  const targetSdk = (usesSdk && integer(usesSdk, 'targetSdkVersion')) ?? minSdk;
  // `??` replaces only a missing level, so an explicit 0 arrives here and is refused.
  if (minSdk < 1 || targetSdk < 1) throw new ManifestError('an SDK level below 1');
  // A version name or label that is missing or not plain text gets a fallback, unlike the version
  // code, which has to be present.
  return {
    packageName,
    versionCode,
    versionName: plainText(root, 'versionName') ?? '',
    minSdk,
    targetSdk,
    label: plainText(application, 'label') ?? packageName,
    debuggable: flag(application, 'debuggable'),
    testOnly: flag(application, 'testOnly'),
  };
}
