/** Text formatting: English words, a point as the decimal separator, no locale. */

const KiB = 1024;
const MiB = 1024 * 1024;
const GiB = 1024 * 1024 * 1024;

export function formatBytes(n: number): string {
  if (n < KiB) return `${n} B`;
  if (n < MiB) return `${Math.round(n / KiB)} KB`;
  if (n < GiB) {
    const mb = n / MiB;
    return `${mb < 100 ? mb.toFixed(1) : Math.round(mb).toString()} MB`;
  }
  return `${(n / GiB).toFixed(1)} GB`;
}

const kMonths = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** "5 Mar 2024", in local time. */
export function formatDate(t: Date): string {
  return `${t.getDate()} ${kMonths[t.getMonth()] ?? ''} ${t.getFullYear()}`;
}

/** The time from `t` to `now` in whole units, each truncated. */
export function formatAgo(t: Date, now: Date = new Date()): string {
  const seconds = Math.floor((now.getTime() - t.getTime()) / 1000);
  if (seconds < 60) return 'just now';
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = Math.floor(hours / 24);
  if (days === 1) return 'yesterday';
  if (days < 7) return `${days} days ago`;
  return formatDate(t);
}

const kAndroidNames: Readonly<Record<number, string>> = {
  22: '5.1',
  23: '6.0',
  24: '7.0',
  25: '7.1',
  26: '8.0',
  27: '8.1',
  28: '9',
  29: '10',
  30: '11',
  31: '12',
  32: '12L',
  33: '13',
  34: '14',
  35: '15',
  36: '16',
};

/** The Android version name of an SDK level. */
export function androidVersion(sdk: number): string {
  if (sdk <= 21) return '5.0';
  if (sdk >= 37) return String(Math.trunc(sdk) - 20);
  return kAndroidNames[sdk] ?? String(sdk);
}
