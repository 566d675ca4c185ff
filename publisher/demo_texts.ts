/** The maker's texts of a few demo apps in German and Arabic, written to the locale folders. */
import type { LocaleTextsMetadata } from './metadata';

/** An app's texts in one language; `notes` follows the app's own release notes, item by item. */
export interface DemoLocaleTexts extends Omit<LocaleTextsMetadata, 'notes'> {
  /**
   * The outer list has one entry per release and each inner list holds that release's notes, so a
   * translation is tied to its original by position alone. In the German texts of quillpad, for
   * example, the first release has two notes and `notes[0][1]` is the second of them. Adding,
   * removing or reordering a release or a note in the app's own data therefore needs the same
   * change here in each language. The shared notes in `demoCommonNotes` work differently: they are
   * found by their English text. The inherited `notes` is omitted first so that it can be declared
   * again with this nested shape.
   */
  readonly notes?: readonly (readonly string[])[];
}

/** Translations of the release notes every demo app's older releases carry. */
export const demoCommonNotes: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  de: {
    'Bug fixes and smaller improvements': 'Fehlerbehebungen und kleinere Verbesserungen',
    'Faster start': 'Schnellerer Start',
    'Translations updated': 'Übersetzungen aktualisiert',
  },
  ar: {
    'Bug fixes and smaller improvements': 'إصلاح أخطاء وتحسينات صغيرة',
    'Faster start': 'تشغيل أسرع',
    'Translations updated': 'تحديث الترجمات',
  },
};

/** By app key, then by locale tag. */
export const demoTexts: Readonly<Record<string, Readonly<Record<string, DemoLocaleTexts>>>> = {
  quillpad: {
    de: {
      subtitle: 'Notizen, die auf deinem Telefon bleiben',
      shortDescription: 'Schnelle, private Notizen mit Checklisten, Schlagwörtern und Widget.',
      description:
        'Quillpad ist ein ruhiger Ort für alles, was du dir merken willst.\n\n' +
        '• Schreib in reinem Text oder mit leichter Formatierung\n' +
        '• Checklisten, die Erledigtes nach unten sortieren\n' +
        '• Schlagwörter und angeheftete Notizen statt Ordnern\n\n' +
        'Deine Notizen liegen nur auf dem Gerät, verschlüsselt mit einem Schlüssel, der es nie verlässt.',
      highlights: [
        { title: 'Sofortsuche', body: 'Findet jedes Wort in Tausenden Notizen, während du tippst.' },
        { title: 'Startbildschirm-Widget', body: 'Hefte eine Notiz oder Checkliste an den Startbildschirm.' },
        { title: 'Privat von Grund auf', body: 'Kein Konto, keine Cloud, kein Tracking.' },
      ],
      captions: ['Startseite', 'Bei der Arbeit', 'Im Dunkeln'],
      notes: [
        [
          'Checklisten behalten ihre Reihenfolge beim Drehen des Telefons',
          'Schnellerer Start auf älteren Geräten',
        ],
        ['Neu: Erinnerungen an jeder Notiz', 'Das Widget folgt dem Systemdesign'],
        ['Die Suche findet jetzt Wörter ohne Akzente', 'Seltener Absturz beim Teilen langer Notizen behoben'],
      ],
    },
    ar: {
      name: 'كويل باد',
      subtitle: 'ملاحظات تبقى على هاتفك',
      shortDescription: 'ملاحظات سريعة وخاصة مع قوائم مهام ووسوم وأداة على الشاشة الرئيسية.',
      description:
        'كويل باد مكان هادئ لكل ما تريد تذكّره.\n\n' +
        '• اكتب نصًا عاديًا أو بتنسيق خفيف\n' +
        '• قوائم مهام تنقل البنود المنجزة إلى الأسفل\n' +
        '• وسوم وملاحظات مثبّتة بدل المجلدات\n\n' +
        'تُحفظ ملاحظاتك على الجهاز فقط، مشفّرة بمفتاح لا يغادره أبدًا.',
      highlights: [
        { title: 'بحث فوري', body: 'يجد أي كلمة في آلاف الملاحظات أثناء الكتابة.' },
        { title: 'أداة الشاشة الرئيسية', body: 'ثبّت ملاحظة أو قائمة مهام على الشاشة الرئيسية.' },
        { title: 'خصوصية من الأساس', body: 'بلا حساب ولا سحابة ولا تتبّع.' },
      ],
      captions: ['الرئيسية', 'أثناء العمل', 'في الظلام'],
      notes: [
        ['تحتفظ قوائم المهام بترتيبها عند تدوير الهاتف', 'تشغيل أسرع على الأجهزة القديمة'],
        ['جديد: تذكيرات على أي ملاحظة', 'تتبع الأداة مظهر النظام'],
        ['يجد البحث الآن الكلمات دون علامات التشكيل', 'إصلاح تعطّل نادر عند مشاركة ملاحظة طويلة'],
      ],
    },
  },
  listwell: {
    de: {
      subtitle: 'Aufgaben und Routinen',
      shortDescription: 'Plane den Tag, wiederhole Routinen und erhalte sanfte Erinnerungen.',
      description:
        'Listwell macht aus einem Berg von Aufgaben eine kurze Liste für heute.\n\n' +
        '• Ansichten für Heute, Demnächst und Irgendwann\n' +
        '• Wiederkehrende Aufgaben mit flexiblen Regeln\n' +
        '• Leise Erinnerungen, die „Bitte nicht stören“ respektieren',
      highlights: [
        { title: 'Heute-Ansicht', body: 'Nur was jetzt zu tun ist.' },
        { title: 'Routinen', body: 'Jeden Werktag, jeden zweiten Sonntag, am Monatsletzten.' },
      ],
      captions: ['Startseite', 'Bei der Arbeit', 'Im Dunkeln'],
      notes: [
        ['Aufgaben in der Wochenansicht zwischen Tagen verschieben'],
        ['Routinen können Feiertage überspringen', 'Kleinerer Download'],
      ],
    },
    ar: {
      name: 'ليست ويل',
      subtitle: 'مهام وعادات يومية',
      shortDescription: 'خطّط ليومك وكرّر عاداتك واحصل على تنبيهات لطيفة عند الحاجة.',
      description:
        'يحوّل ليست ويل كومة المهام إلى قائمة قصيرة لليوم.\n\n' +
        '• طرق عرض لليوم والقادم ووقتٍ ما\n' +
        '• مهام متكررة بقواعد مرنة\n' +
        '• تذكيرات هادئة تحترم وضع «عدم الإزعاج»',
      highlights: [
        { title: 'عرض اليوم', body: 'فقط ما يجب إنجازه الآن.' },
        { title: 'العادات', body: 'كل يوم عمل، كل يوم أحد بالتناوب، آخر يوم في الشهر.' },
      ],
      captions: ['الرئيسية', 'أثناء العمل', 'في الظلام'],
      notes: [
        ['اسحب المهام بين الأيام في عرض الأسبوع'],
        ['يمكن للعادات تخطي العطل الرسمية', 'حجم تنزيل أصغر'],
      ],
    },
  },
  echo: {
    de: {
      name: 'Echo Sprachrekorder',
      subtitle: 'Sprachaufnahme',
      shortDescription: 'Nimm Vorlesungen und Ideen auf, mit Rauschunterdrückung und Lesezeichen.',
      description:
        'Echo nimmt in hoher Qualität auf und hält lange Aufnahmen übersichtlich.\n\n' +
        '• Lesezeichen während der Aufnahme\n' +
        '• Rauschunterdrückung auf dem Gerät\n' +
        '• Überspringt Stille bei der Wiedergabe',
      highlights: [{ title: 'Lesezeichen', body: 'Einmal tippen, um den Moment zu markieren.' }],
      captions: ['Startseite', 'Bei der Arbeit', 'Im Dunkeln'],
      notes: [['Aufnahmen lassen sich kürzen', 'Lesezeichen erscheinen in der Wellenform']],
    },
    ar: {
      name: 'مسجّل إيكو',
      subtitle: 'مسجّل الصوت',
      shortDescription: 'سجّل المحاضرات والأفكار مع تقليل الضوضاء والإشارات المرجعية.',
      description:
        'يسجّل إيكو بجودة عالية ويجعل التنقّل في التسجيلات الطويلة سهلًا.\n\n' +
        '• إشارات مرجعية أثناء التسجيل\n' +
        '• تقليل الضوضاء على الجهاز\n' +
        '• تخطّي الصمت عند التشغيل',
      highlights: [{ title: 'الإشارات المرجعية', body: 'انقر مرة واحدة لتحديد اللحظة.' }],
      captions: ['الرئيسية', 'أثناء العمل', 'في الظلام'],
      notes: [['يمكن قص التسجيلات', 'تظهر الإشارات المرجعية في الموجة الصوتية']],
    },
  },
};
