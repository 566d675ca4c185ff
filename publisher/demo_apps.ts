/** The maker's demo apps: listing texts, looks and release lines. */
import { DemoConfig } from './demo_config';
import type { Glyph } from './demo_art';
import type { Abi, AppMetadata } from './metadata';

/**
 * Describes an app independently of any catalog generation. Nothing here says which release is
 * current: that follows from the first release in base together with the count from
 * releasesAfterFirst. Quillpad, for example, starts at 3.2.0 build 42 and has had two further
 * releases by generation 4. The fields are readonly to the compiler only; nothing is frozen at run
 * time.
 */
export interface DemoApp {
  /**
   * The name by which bumpedIn and releasesAfterFirst know the app, so it must be unique in
   * demoApps. The list for generation 2 repeats some keys as plain strings: renaming one here
   * alone would silently drop that app's release in generation 2, because an unknown key simply
   * counts as not bumped.
   */
  readonly key: string;
  /**
   * The Android package name. Apart from the store, whose id comes from DemoConfig, each entry
   * uses "example.tolvane." followed by its key, but nothing derives one from the other, so both
   * have to be changed together to keep that pattern.
   */
  readonly id: string;
  /**
   * Display text, free to differ from the key: the entry with key lumen is shown as "Lumen Camera"
   * and echo as "Echo Recorder". The release functions don't look at it, so it can be reworded
   * without moving any release.
   */
  readonly name: string;
  /**
   * A short phrase; the entries write it without a closing full stop, unlike shortDescription.
   */
  readonly subtitle: string;
  /**
   * One full sentence, closed with a full stop in each entry.
   */
  readonly shortDescription: string;
  /**
   * Plain text whose layout rests on its line breaks: "\n\n" separates paragraphs, and each bullet
   * is a line starting with "• ". A bullet followed by another bullet ends in a single "\n", while
   * the last one before a closing paragraph needs two, as in Quillpad and Lumen.
   */
  readonly description: string;
  /**
   * Must equal the id of an entry in demoCategories, such as 'photo', not its display name 'Photo
   * & video'. The type is a plain string, so the compiler doesn't catch a misspelt or removed
   * category.
   */
  readonly category: string;
  /**
   * False for the store's own entry and true for the others. It has no effect on releases:
   * bumpedIn works on the whole array, so an unlisted app keeps its turn and gets new releases
   * like the rest.
   */
  readonly listed: boolean;
  /**
   * A colour as "#" and six hex digits. The type accepts any string, so the format is kept by the
   * entries themselves.
   */
  readonly accent: string;
  /**
   * The type is imported with "import type", so this module doesn't load demo_art at run time.
   * Each entry currently has a different glyph.
   */
  readonly glyph: Glyph;
  /**
   * Pairs of a short title and a sentence that explains it, in that order. Both halves are
   * strings, so swapping them would still compile. The entries have between one and three pairs.
   */
  readonly highlights: readonly (readonly [string, string])[];
  /**
   * An empty array means no badges; the field itself may not be left out.
   */
  readonly badges: readonly string[];
  /**
   * Takes its type from AppMetadata, so a change to the metadata's shape shows up here as a
   * compile error instead of letting the two drift apart. Entries without "encrypted" leave it
   * absent rather than false, so a reader has to handle undefined.
   */
  readonly dataSafety: AppMetadata['dataSafety'];
  /**
   * Triples in a fixed order: the full Android permission name, a short label, and the reason
   * given to the user. All three are strings, so the compiler can't notice a wrong order. An app
   * that needs several permissions has one triple for each, as Listwell does for notifications and
   * exact alarms.
   */
  readonly permissions: readonly (readonly [string, string, string])[];
  /**
   * The lowest Android API level the app supports, not an Android version number: 26 stands for
   * Android 8.0 and 33 for Android 13. An APK manifest that carries a minSdk must have a whole
   * number of at least 1, or writeDemoApk throws.
   */
  readonly minSdk: number;
  /**
   * A list, whereas a demo APK's manifest names at most one abi. Entries with 'universal' have it
   * as their sole element; the others name concrete ABIs. Lumen and Echo leave out 32-bit ARM by
   * listing their ABIs themselves instead of using allAbis.
   */
  readonly abis: readonly Abi[];
  /** The first published release: major, minor, patch and build. */
  readonly base: readonly [number, number, number, number];
  /** Release notes, used in turn by successive releases. */
  readonly notes: readonly (readonly string[])[];
  /**
   * Counted in units of 1024 bytes, so Quillpad's 620 means 634,880 bytes. The values run from 260
   * to 1400, far below the 314,572,800 bytes (307,200 KiB) above which readDemoApk refuses a
   * payload.
   */
  readonly payloadKiB: number;
}

/**
 * The ids are what DemoApp.category refers to, so renaming one means changing each app that uses
 * it. "as const" keeps the ids as literal types and makes the list readonly, but DemoApp doesn't
 * make use of those literals. Each category has at least one app at present.
 */
export const demoCategories = [
  { id: 'productivity', name: 'Productivity' },
  { id: 'photo', name: 'Photo & video' },
  { id: 'tools', name: 'Tools' },
  { id: 'health', name: 'Health & fitness' },
  { id: 'audio', name: 'Music & audio' },
] as const;

/**
 * The common data safety answers for apps without network access, spread into their entries.
 * Spreading copies the fields, so each entry has an object of its own. An override has to come
 * after the spread: Lumen puts its own summary last, and in the reverse order this one would
 * replace it. "encrypted" is left out on purpose of the spread, so that an app which encrypts its
 * data adds it and the others make no statement.
 */
const offline = {
  internet: false,
  collectsData: false,
  sharesData: false,
  ads: false,
  account: false,
  summary: 'Works fully offline. Nothing leaves your phone.',
} as const;

/**
 * The entries that use this name share one array, so a change to DemoConfig.demoAbis reaches all
 * of them, and code that wrote to it would alter every one. The store spells out its own three
 * ABIs and doesn't follow such a change.
 */
const allAbis: readonly Abi[] = DemoConfig.demoAbis;

/**
 * The order is part of the release schedule, because bumpedIn picks apps by their position.
 * Inserting, removing or moving an entry shifts those after it to other generations and so changes
 * the release counts of generations already passed; adding one at the end leaves the existing apps
 * where they are. The array is built when the module loads and reads DemoConfig then, so
 * DemoConfig must be ready by that time.
 */
export const demoApps: readonly DemoApp[] = [
  {
    key: 'quillpad',
    id: 'example.tolvane.quillpad',
    name: 'Quillpad',
    subtitle: 'Notes that stay on your phone',
    shortDescription: 'Fast, private notes with checklists, tags and a home-screen widget.',
    description:
      'Quillpad is a calm place for everything you want to remember.\n\n' +
      '• Write in plain text or with light formatting\n' +
      '• Checklists that sort finished items to the bottom\n' +
      '• Tags and pinned notes instead of folders\n\n' +
      'Your notes are stored on the device only, encrypted with a key that never leaves it.',
    category: 'productivity',
    listed: true,
    accent: '#3D6BF2',
    glyph: 'bars',
    highlights: [
      ['Instant search', 'Finds any word in thousands of notes while you type.'],
      ['Widget', 'Pin a note or a checklist to the home screen.'],
      ['Private by design', 'No account, no cloud, no tracking.'],
    ],
    badges: ['No ads', 'Offline'],
    dataSafety: { ...offline, encrypted: true },
    permissions: [['android.permission.POST_NOTIFICATIONS', 'Notifications', 'Reminders you set on a note.']],
    minSdk: 26,
    abis: allAbis,
    base: [3, 2, 0, 42],
    notes: [
      ['Checklists keep their order when you rotate the phone', 'Faster start on older devices'],
      ['New: reminders on any note', 'The widget follows the system theme'],
      ['Search now matches words without accents', 'Fixed a rare crash when sharing a long note'],
    ],
    payloadKiB: 620,
  },
  {
    key: 'listwell',
    id: 'example.tolvane.listwell',
    name: 'Listwell',
    subtitle: 'Tasks and routines',
    shortDescription: 'Plan the day, repeat routines and get gentle nudges when it matters.',
    description:
      'Listwell turns a pile of to-dos into a short list for today.\n\n' +
      '• Today, Upcoming and Someday views\n' +
      '• Repeating tasks with flexible rules\n' +
      '• Quiet reminders that respect Do Not Disturb',
    category: 'productivity',
    listed: true,
    accent: '#E0533D',
    glyph: 'check',
    highlights: [
      ['Today view', 'Only what needs doing now.'],
      ['Routines', 'Every weekday, every other Sunday, the last day of the month.'],
    ],
    badges: ['No ads'],
    dataSafety: { ...offline },
    permissions: [
      ['android.permission.POST_NOTIFICATIONS', 'Notifications', 'Task reminders.'],
      ['android.permission.SCHEDULE_EXACT_ALARM', 'Alarms', 'Reminders at the exact minute you chose.'],
    ],
    minSdk: 28,
    abis: allAbis,
    base: [2, 0, 4, 17],
    notes: [
      ['Drag tasks between days in the week view'],
      ['Routines can skip public holidays', 'Smaller download'],
    ],
    payloadKiB: 480,
  },
  {
    key: 'daybook',
    id: 'example.tolvane.daybook',
    name: 'Daybook',
    subtitle: 'A calendar that reads like a diary',
    shortDescription: 'Your calendars, journal entries and weather in one timeline.',
    description:
      'Daybook shows your days as a story: events, notes and the weather side by side.\n\n' +
      '• Works with the calendars already on your phone\n' +
      '• A short journal line for every day\n' +
      '• Month view with heat map of busy days',
    category: 'productivity',
    listed: true,
    accent: '#0F8B8D',
    glyph: 'grid',
    highlights: [['One timeline', 'Events and journal entries together.']],
    badges: [],
    dataSafety: {
      internet: true,
      collectsData: false,
      sharesData: false,
      ads: false,
      account: false,
      encrypted: true,
      summary: 'Weather is fetched for your city only; no personal data is sent.',
    },
    permissions: [
      ['android.permission.READ_CALENDAR', 'Calendar', 'Shows your existing events.'],
      ['android.permission.INTERNET', 'Internet', 'Fetches the weather forecast.'],
    ],
    minSdk: 29,
    abis: allAbis,
    base: [1, 8, 1, 23],
    notes: [['Week numbers in the month view', 'Journal lines can hold a photo']],
    payloadKiB: 700,
  },
  {
    key: 'lumen',
    id: 'example.tolvane.lumen',
    name: 'Lumen Camera',
    subtitle: 'Manual controls, honest photos',
    shortDescription: 'Shoot RAW with manual focus, exposure and white balance.',
    description:
      'Lumen gives you the controls of a real camera without the clutter.\n\n' +
      '• RAW and JPEG at the same time\n' +
      '• Focus peaking and a live histogram\n' +
      '• Timer, bursts and a level\n\n' +
      'Built for 64-bit phones.',
    category: 'photo',
    listed: true,
    accent: '#F2A93B',
    glyph: 'aperture',
    highlights: [
      ['Manual everything', 'ISO, shutter, focus and white balance on dials.'],
      ['RAW', 'Keep every bit the sensor saw.'],
    ],
    badges: ['Editor’s pick'],
    dataSafety: { ...offline, summary: 'Photos are saved to your gallery; nothing is uploaded.' },
    permissions: [
      ['android.permission.CAMERA', 'Camera', 'Takes the photos.'],
      ['android.permission.ACCESS_FINE_LOCATION', 'Location', 'Optional: where a photo was taken.'],
    ],
    minSdk: 30,
    abis: ['arm64-v8a'],
    base: [4, 1, 0, 64],
    notes: [
      ['Faster shutter in low light', 'Histogram follows the crop'],
      ['New grid overlays', 'Fixed white balance after switching lenses'],
    ],
    payloadKiB: 1400,
  },
  {
    key: 'framekit',
    id: 'example.tolvane.framekit',
    name: 'Framekit',
    subtitle: 'Photo editor',
    shortDescription: 'Crop, straighten and grade photos with non-destructive layers.',
    description:
      'Framekit edits photos the careful way: every change can be undone, tomorrow too.\n\n' +
      '• Curves, colour balance and selective tones\n' +
      '• Perspective fix and straighten\n' +
      '• Export presets for web and print',
    category: 'photo',
    listed: true,
    accent: '#8A4FD8',
    glyph: 'frame',
    highlights: [['Non-destructive', 'The original is never touched.']],
    badges: [],
    dataSafety: { ...offline },
    permissions: [['android.permission.READ_MEDIA_IMAGES', 'Photos', 'Opens the photos you choose to edit.']],
    minSdk: 26,
    abis: allAbis,
    base: [2, 3, 2, 31],
    notes: [['Curves show a live histogram', 'Export to WebP']],
    payloadKiB: 900,
  },
  {
    key: 'albumry',
    id: 'example.tolvane.albumry',
    name: 'Albumry',
    subtitle: 'A private gallery',
    shortDescription: 'Hide photos in an encrypted album that only you can open.',
    description:
      'Albumry keeps the photos you choose in an encrypted album behind your fingerprint.\n\n' +
      '• Moves photos out of the public gallery\n' +
      '• Opens with your fingerprint or a PIN',
    category: 'photo',
    listed: true,
    accent: '#C2417A',
    glyph: 'sun',
    highlights: [['Encrypted', 'Each photo is encrypted on its own.']],
    badges: ['Offline'],
    dataSafety: { ...offline, encrypted: true },
    permissions: [['android.permission.USE_BIOMETRIC', 'Fingerprint', 'Unlocks the album.']],
    minSdk: 33,
    abis: ['universal'],
    base: [1, 2, 0, 9],
    notes: [['Albums can have a cover photo']],
    payloadKiB: 380,
  },
  {
    key: 'scanlet',
    id: 'example.tolvane.scanlet',
    name: 'Scanlet',
    subtitle: 'Document scanner',
    shortDescription: 'Scan receipts and letters to clean, searchable PDFs.',
    description:
      'Point the camera at a page; Scanlet finds the edges, flattens it and makes it readable.\n\n' +
      '• Automatic edge detection\n' +
      '• Text recognition on the device\n' +
      '• Multi-page PDFs',
    category: 'tools',
    listed: true,
    accent: '#2E9E6A',
    glyph: 'scan',
    highlights: [['On-device text recognition', 'Search your scans without uploading them.']],
    badges: [],
    dataSafety: { ...offline },
    permissions: [['android.permission.CAMERA', 'Camera', 'Scans the pages.']],
    minSdk: 26,
    abis: allAbis,
    base: [3, 0, 1, 52],
    notes: [['Better edges on dark tables', 'PDFs are a third smaller']],
    payloadKiB: 1100,
  },
  {
    key: 'unitwise',
    id: 'example.tolvane.unitwise',
    name: 'Unitwise',
    subtitle: 'Unit and currency converter',
    shortDescription: 'Convert anything: length, cooking, data, time zones and currencies.',
    description:
      'Unitwise converts while you type, with the units you use most at the top.\n\n' +
      '• Over 200 units in 20 groups\n' +
      '• Currency rates updated once a day',
    category: 'tools',
    listed: true,
    accent: '#5A6B7B',
    glyph: 'scale',
    highlights: [['Type once', 'See every unit of the group at once.']],
    badges: ['No ads'],
    dataSafety: {
      internet: true,
      collectsData: false,
      sharesData: false,
      ads: false,
      account: false,
      summary: 'Downloads currency rates; sends nothing about you.',
    },
    permissions: [['android.permission.INTERNET', 'Internet', 'Currency rates.']],
    minSdk: 24,
    abis: ['universal'],
    base: [5, 4, 3, 88],
    notes: [['Cooking units for butter and flour', 'Rates show their date']],
    payloadKiB: 260,
  },
  {
    key: 'wavecheck',
    id: 'example.tolvane.wavecheck',
    name: 'Wavecheck',
    subtitle: 'Wi-Fi analyser',
    shortDescription: 'Find the best channel and the dead spots of your home network.',
    description:
      'Wavecheck shows the networks around you and how strong each one is, room by room.\n\n' +
      '• Channel graph for 2.4, 5 and 6 GHz\n' +
      '• Signal history while you walk',
    category: 'tools',
    listed: true,
    accent: '#1C7ED6',
    glyph: 'wave',
    highlights: [['Channel advice', 'Tells you the least crowded channel.']],
    badges: [],
    dataSafety: { ...offline },
    permissions: [
      ['android.permission.ACCESS_FINE_LOCATION', 'Location', 'Android requires it to list Wi-Fi networks.'],
      ['android.permission.ACCESS_WIFI_STATE', 'Wi-Fi state', 'Reads the signal strength.'],
    ],
    minSdk: 29,
    abis: allAbis,
    base: [1, 5, 0, 14],
    notes: [['6 GHz channels', 'Export the signal history as CSV']],
    payloadKiB: 520,
  },
  {
    key: 'stridelog',
    id: 'example.tolvane.stridelog',
    name: 'Stridelog',
    subtitle: 'Steps and walks',
    shortDescription: 'Counts steps, maps walks and shows your weekly trend.',
    description:
      'Stridelog counts your steps with the phone’s own sensor and draws your walks.\n\n' +
      '• Daily goal that adapts to your week\n' +
      '• Walk maps without an account\n' +
      '• A battery-friendly step counter',
    category: 'health',
    listed: true,
    accent: '#D9480F',
    glyph: 'step',
    highlights: [
      ['Adaptive goal', 'Raises the bar slowly as you walk more.'],
      ['Low battery use', 'Uses the step sensor, not GPS, for counting.'],
    ],
    badges: ['Offline'],
    dataSafety: { ...offline, encrypted: true },
    permissions: [
      ['android.permission.ACTIVITY_RECOGNITION', 'Physical activity', 'Counts your steps.'],
      ['android.permission.ACCESS_FINE_LOCATION', 'Location', 'Draws the map of a walk you record.'],
    ],
    minSdk: 26,
    abis: allAbis,
    base: [2, 6, 0, 27],
    notes: [
      ['Weekly trend on the home screen', 'Walks can be renamed'],
      ['Goal reminders in the evening', 'Fixed step counts after a restart'],
    ],
    payloadKiB: 560,
  },
  {
    key: 'stillpoint',
    id: 'example.tolvane.stillpoint',
    name: 'Stillpoint',
    subtitle: 'Breathing and focus timer',
    shortDescription: 'Guided breathing, a focus timer and calm sounds.',
    description:
      'Stillpoint helps you slow down for a minute or focus for an hour.\n\n' +
      '• Box breathing, 4-7-8 and custom rhythms\n' +
      '• A focus timer with breaks\n' +
      '• Gentle vibration cues, no voice',
    category: 'health',
    listed: true,
    accent: '#3FA796',
    glyph: 'leaf',
    highlights: [['Eyes closed', 'Follow the rhythm by vibration alone.']],
    badges: ['No ads'],
    dataSafety: { ...offline },
    permissions: [['android.permission.VIBRATE', 'Vibration', 'Breathing cues.']],
    minSdk: 24,
    abis: ['universal'],
    base: [1, 1, 2, 12],
    notes: [['New rhythm: coherent breathing', 'Timer keeps running with the screen off']],
    payloadKiB: 300,
  },
  {
    key: 'cadence',
    id: 'example.tolvane.cadence',
    name: 'Cadence',
    subtitle: 'Music player',
    shortDescription: 'Plays your own music with gapless playback and a 10-band equaliser.',
    description:
      'Cadence plays the music on your phone, beautifully.\n\n' +
      '• Gapless playback and ReplayGain\n' +
      '• 10-band equaliser with presets\n' +
      '• Folders, albums and smart playlists',
    category: 'audio',
    listed: true,
    accent: '#E8590C',
    glyph: 'disc',
    highlights: [
      ['Gapless', 'Live albums play as one.'],
      ['Equaliser', 'Ten bands, per headphone.'],
    ],
    badges: ['Editor’s pick', 'No ads'],
    dataSafety: { ...offline },
    permissions: [
      ['android.permission.READ_MEDIA_AUDIO', 'Music and audio', 'Finds the music on your phone.'],
      [
        'android.permission.FOREGROUND_SERVICE',
        'Foreground service',
        'Keeps playing when you leave the app.',
      ],
    ],
    minSdk: 26,
    abis: allAbis,
    base: [6, 0, 0, 71],
    notes: [
      ['Smart playlists by year and genre', 'Lock-screen artwork is sharper'],
      ['Equaliser presets per headphone', 'Fixed a gap between some FLAC tracks'],
    ],
    payloadKiB: 840,
  },
  {
    key: 'echo',
    id: 'example.tolvane.echo',
    name: 'Echo Recorder',
    subtitle: 'Voice recorder',
    shortDescription: 'Record lectures and ideas with noise reduction and bookmarks.',
    description:
      'Echo records in high quality and keeps long recordings easy to find your way in.\n\n' +
      '• Bookmarks while recording\n' +
      '• Noise reduction on the device\n' +
      '• Skips silence on playback',
    category: 'audio',
    listed: true,
    accent: '#7048E8',
    glyph: 'mic',
    highlights: [['Bookmarks', 'Tap once to mark the moment.']],
    badges: [],
    dataSafety: { ...offline },
    permissions: [['android.permission.RECORD_AUDIO', 'Microphone', 'Records your voice.']],
    minSdk: 28,
    abis: ['arm64-v8a', 'x86_64'],
    base: [2, 2, 1, 35],
    notes: [['Recordings can be trimmed', 'Bookmarks show in the waveform']],
    payloadKiB: 450,
  },
  {
    key: 'store',
    id: DemoConfig.storePackage,
    name: 'Tolvane Store',
    subtitle: 'Apps from Tolvane',
    shortDescription: 'The store for Tolvane’s apps, with signed updates.',
    description:
      'Tolvane Store installs and updates Tolvane’s apps.\n\n' +
      '• Every catalog and app is signed and checked on your phone\n' +
      '• Updates in the background, when you allow it',
    category: 'tools',
    listed: false,
    accent: '#2F5D50',
    glyph: 'bag',
    highlights: [['Signed updates', 'Only apps signed by Tolvane are installed.']],
    badges: [],
    dataSafety: {
      internet: true,
      collectsData: false,
      sharesData: false,
      ads: false,
      account: false,
      encrypted: true,
      summary: 'Downloads the catalog and apps from Tolvane’s store only.',
    },
    permissions: [
      ['android.permission.REQUEST_INSTALL_PACKAGES', 'Install apps', 'Installs and updates Tolvane apps.'],
      ['android.permission.POST_NOTIFICATIONS', 'Notifications', 'Tells you about updates.'],
    ],
    minSdk: 26,
    abis: ['arm64-v8a', 'armeabi-v7a', 'x86_64'],
    base: [1, 4, 0, DemoConfig.storeBuild],
    notes: [
      ['Updates can install on Wi-Fi only', 'A clearer security page'],
      ['Faster catalog refresh', 'Accessibility fixes'],
    ],
    payloadKiB: 640,
  },
];

/** Apps that get a new release in a catalog generation (generation 1 is the first catalog). */
export function bumpedIn(generation: number): readonly string[] {
  // The first catalog holds the apps' base releases, so nothing is new in it; zero and negative
  // numbers give the same answer. Without this line the rule below would count Lumen, Unitwise and
  // Cadence as updated in generation 1, since positions 3, 7 and 11 plus 1 divide by 4.
  if (generation < 2) return [];
  // A fixed choice that replaces the rotation for this one generation; the rule below would have
  // picked Daybook, Scanlet and Stillpoint. Each app named here has at least two sets of release
  // notes, so its second release can show different notes from its first. The strings must match
  // keys in demoApps, which the compiler doesn't check.
  if (generation === 2) return ['quillpad', 'lumen', 'stridelog', 'cadence', 'store'];
  // Every fourth app by position, with the starting point moving back one place per generation.
  // Generation 3 takes positions 1, 5, 9 and 13 (Listwell, Albumry, Stridelog, store), generation
  // 4 takes 0, 4, 8 and 12, generation 5 takes 3, 7 and 11, and generation 6 takes 2, 6 and 10.
  // Generation 7 repeats 3, so from generation 3 on an app gets a release once in four
  // generations.
  return demoApps.filter((_, i) => (i + generation) % 4 === 0).map((a) => a.key);
}

/** How many releases after its first an app has in a generation. */
export function releasesAfterFirst(key: string, generation: number): number {
  // Stays 0 for a key that isn't in demoApps, so a misspelt key looks like an app still on its
  // first release instead of causing an error.
  let n = 0;
  // Replays each generation from 2 up to and including the one asked for, so the count depends on
  // nothing stored and never falls as the generation grows. For 'quillpad' in generation 4 it
  // finds generations 2 and 4 and gives 2; for 'daybook' it gives 0 until generation 6. A change
  // to bumpedIn therefore also changes the counts for earlier generations.
  for (let g = 2; g <= generation; g++) if (bumpedIn(g).includes(key)) n++;
  return n;
}
