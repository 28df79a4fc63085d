import { LANGUAGE_CODES, type LanguageCode } from './languages';
import { kTranslationsMapList } from './translations';

// Every key the screens look up, with its English text, in the order the groups keep.
const KEY_TABLE: readonly (readonly [string, string])[] = [
  ['y7dvbrvz', 'Cosplay in a Click'],
  ['823n6ww4', 'Transform into your favorite characters with just 1 photo'],
  ['hc26f3sq', 'Not face swap, it’s art!'],
  ['u5tltt7a', 'Photo Fame'],
  ['erjmdlbb', 'Snap into viral fame with every selfie'],
  ['rn4dfgk9', 'Skin Tone Transformation'],
  ['3v1x20rd', 'Swipe to your ideal skin tone'],
  ['2exqxmq9', 'Selfie Reinvented'],
  ['txofahyy', 'Unlock your inner superhero with just one click'],
  ['1g6vmr1f', 'Fantasy Fashions'],
  ['x5kwoofq', 'Dress up in dreamy, imaginative outfits'],
  ['xwvzobwc', 'Flash Cosplay'],
  ['vwi386uf', 'Turn your selfies into anime adventures or comical creations'],
  ['0eixxt2e', 'Start now'],
  ['l7d1wlt9', 'By starting this app, you agree to the Terms of Service and Privacy Policy'],
  ['8j2qip8k', 'Terms of Service'],
  ['jjv4rdmi', 'Privacy policy'],
  ['wlcfail1', "Couldn't start. Check your connection and try again."],
  ['27eeir06', 'One Photo, Unlimited Adventures'],
  ['3hage0dt', 'Trending'],
  ['omazp4v3', 'Categories'],
  ['rjkf47fp', 'Explore'],
  ['ldng0001', 'Loading'],
  ['hmsrch01', 'Search styles'],
  ['hmgrdf01', "Couldn't load the styles. Check your connection and try again."],
  ['hmretry1', 'Try again'],
  ['weergrqo', 'One Photo, Unlimited Adventures'],
  ['exsrch01', 'Search styles'],
  ['exclear1', 'Clear search'],
  ['exgrdf01', "Couldn't load the styles. Check your connection and try again."],
  ['exretry1', 'Try again'],
  ['exnone01', 'No styles match your search'],
  ['pkclose1', 'Close'],
  ['pkempty1', 'No styles in this category yet'],
  ['ut2ip6gv', 'Click here to upload your image'],
  ['5eipcap2', ''],
  ['r55lqt1p', 'Mix Style'],
  ['x1qi5eqt', 'Remove'],
  ['0hvdr63v', 'More'],
  ['gux1wyma', 'Magic Strength'],
  ['ymkesopf', 'Higher = more creative\nlower = more original\nRecommend 50%'],
  ['mg3lsrcu', 'Advanced Setting'],
  ['fsuy9dzm', 'Generate'],
  ['qi72bli4', 'Hint'],
  ['wp4l5b3w', 'Please be patient and wait for the upload to be complete'],
  ['ooumm6ft', 'Reminder'],
  ['upl0adfl', 'Upload failed. Please try again.'],
  ['gaback01', 'Back'],
  ['gacrop01', 'Crop photo'],
  ['garepl01', 'Replace photo'],
  ['gaaddmx1', 'Add a mix style'],
  ['gastyle1', 'Chosen style'],
  ['gaphoto1', 'Your photo'],
  ['4wlmiqw6', 'We are currently experiencing high volume, please be patient'],
  ['mhqebrj8', 'Polishing your content. Ready soon'],
  ['nuvcegpt', 'Halfway there'],
  ['65ffrnq3', 'Almost finished'],
  ['zzzni44f', 'Finalizing'],
  ['gwf0rvzh', 'Sorry'],
  ['pkxa7j8c', 'Sorry, the generated image contains NSFW content. Please try again.'],
  ['drimage1', 'Your artwork in progress'],
  ['k3bpcx4b', 'Skin Tone Transformation'],
  ['s57ki8k4', '(Beta) Functionality may not always be guaranteed'],
  ['gilemlar', 'Force gender'],
  ['0m7fjt9n', 'Some styles are gender-specific and functionality may not always be guaranteed'],
  ['lwc3mo9f', 'Male'],
  ['vbb3jfsa', 'Female'],
  ['s4q4ehuf', 'Select gender'],
  ['xs203yuk', 'HD Generation'],
  ['q1ub8kh1', ''],
  ['x1ub8kh1', 'Custom prompt: '],
  ['339p24z2', 'Save Settings'],
  ['hwffy9lm', 'Success'],
  ['a19d3pgk', 'Settings saved successfully'],
  ['p1ofuniv', 'Settings failed to save'],
  ['adback01', 'Back'],
  ['adtitle1', 'Advanced settings'],
  ['flgkgf8x', 'Success'],
  ['asn8dj7k', 'Image Saved to Gallery'],
  ['bcgj9n1o', 'Your image is already HD'],
  ['hg0a45dd', 'Please download to enjoy HD image'],
  ['s3qdlp0y', 'Success'],
  ['bxv85lql', 'Image resolution enhanced to HD!'],
  ['1wdfdpy7', 'Generate again'],
  ['sv4fl1tt', 'Not saved'],
  ['sv4fl1tx', 'The image could not be saved. Please try again.'],
  ['shr4fail', 'The image could not be shared. Please try again.'],
  ['hd4fail1', 'HD enhancement failed. Please try again.'],
  ['pvhome01', 'Home'],
  ['pvinsta1', 'Share to Instagram'],
  ['pvfaceb1', 'Share to Facebook'],
  ['pvsave01', 'Save to gallery'],
  ['pvhd0001', 'Enhance to HD'],
  ['pvretry1', 'Try again'],
  ['pvnoimg1', 'The picture could not be loaded.'],
  ['pvstyle1', 'Style used'],
  ['pvmix001', 'Mix style used'],
  ['pvresult', 'Your artwork'],
  ['pvsource', 'Your photo'],
  ['5slkw9r4', 'Rate Us ⭐'],
  ['jeqvji80', 'Share your Feedback 👍'],
  ['prback01', 'Back'],
  ['prlnkf01', "Couldn't open this page. Please try again later."],
  ['trback01', 'Back'],
  ['xp04uv51', 'Continue'],
  ['kgvne990', 'New Version'],
  [
    'aep9wm12',
    'To enhance your experience with additional features, we sincerely invite you to upgrade to our latest version.',
  ],
  ['lw0mbruw', 'Continue'],
  ['imageoption', 'Choose Image Source'],
  ['camera', 'Camera'],
  ['gallery', 'Gallery'],
  ['cr0pfail', 'Upload failed. Please try again.'],
  ['pu5hb0dy', 'Something new is waiting for you. Tap to see it.'],
  ['pgerr0t1', 'Something went wrong'],
  ['pgerr0m1', 'This page could not be shown. Go back or return to the home screen.'],
  ['pgerrbk1', 'Back'],
  ['pgerrhm1', 'Home'],
  ['imgorig1', 'Original photo'],
  ['imgres01', 'Result'],
  ['loadimg1', 'Loading'],
  ['progbar1', 'Generation progress'],
  ['langsel1', 'Language'],
  ['dlnote01', 'Sharing is not available here, so the picture was downloaded.'],
  ['navhome1', 'Home'],
  ['navexpl1', 'Explore styles'],
  ['navsett1', 'Settings'],
  ['sheetnm1', 'Notice'],
  ['sheetcl1', 'Close'],
];

// Texts that a language rightly shares with English.
const SAME_AS_ENGLISH: Readonly<Record<string, readonly LanguageCode[]>> = {
  camera: ['nl'],
};

// Characters written differently in the two Chinese scripts, paired by position.
const TRADITIONAL_FORMS =
  '鍵變張愛換臉藝術讓紅膚輕喚級時裝夢滿動險創開務條與隱權無熱類點傳風獨強數貼圖議進設請眾馬將後處當內試測證運別選擇畫質較長間訂詞儲敗載賞評見繼續為誠驗體來機這們個說會應擊誤錯義專';
const SIMPLIFIED_FORMS =
  '键变张爱换脸艺术让红肤轻唤级时装梦满动险创开务条与隐权无热类点传风独强数贴图议进设请众马将后处当内试测证运别选择画质较长间订词储败载赏评见继续为诚验体来机这们个说会应击误错义专';

const EMPTY_IN_ENGLISH = ['5eipcap2', 'q1ub8kh1'] as const;
const NAMED_KEYS = ['imageoption', 'camera', 'gallery'];
const OTHER_CODES = LANGUAGE_CODES.filter((code) => code !== 'en');

const entries = kTranslationsMapList.flatMap((group) => Object.entries(group));
const table = Object.fromEntries(entries);

describe('kTranslationsMapList', () => {
  it('holds exactly the looked-up keys, in order, with their English texts', () => {
    expect(entries.map(([key, texts]) => [key, texts.en])).toEqual(KEY_TABLE);
  });

  it('puts every key in one group only', () => {
    const groupsOf = (key: string) =>
      kTranslationsMapList.filter((group) => Object.hasOwn(group, key)).length;
    expect(entries.map(([key]) => key).filter((key) => groupsOf(key) !== 1)).toEqual([]);
  });

  it('uses eight lower-case letters or digits as keys, apart from the named ones', () => {
    const odd = entries
      .map(([key]) => key)
      .filter((key) => !/^[a-z0-9]{8}$/.test(key) && !NAMED_KEYS.includes(key));
    expect(odd).toEqual([]);
  });

  it.each(entries)('%s has a text in each of the 19 languages', (_key, texts) => {
    expect(Object.keys(texts).sort()).toEqual([...LANGUAGE_CODES].sort());
  });

  it.each(entries)('%s is translated in every other language', (key, texts) => {
    const problems = OTHER_CODES.flatMap((code) => {
      const text = texts[code];
      // The prompt label is followed by the field on the same row, so it may end with a space.
      const body = key === 'x1ub8kh1' ? text.replace(/ $/, '') : text;
      if (text === '') return [`${code}: empty`];
      if (body !== body.trim()) return [`${code}: stray whitespace`];
      if (text === texts.en && !SAME_AS_ENGLISH[key]?.includes(code)) {
        return [`${code}: same as English`];
      }
      return [];
    });
    expect(problems).toEqual([]);
  });

  it.each(EMPTY_IN_ENGLISH)('%s is empty in English only', (key) => {
    expect(table[key].en).toBe('');
    expect(OTHER_CODES.filter((code) => table[key][code] === '')).toEqual([]);
  });

  it.each([
    ['x1ub8kh1', 'ends with a colon', /[:：]\s?$/u],
    ['ymkesopf', 'has three lines', /^[^\n]+\n[^\n]+\n[^\n]+$/u],
    ['ymkesopf', 'keeps the recommended value', /50/u],
    ['5slkw9r4', 'ends with the star', / ⭐$/u],
    ['jeqvji80', 'ends with the thumb', / 👍$/u],
  ])('%s %s in every language', (key, _shapeName, shape) => {
    expect(LANGUAGE_CODES.filter((code) => !shape.test(table[key][code]))).toEqual([]);
  });

  it('writes Traditional and Simplified Chinese each in its own script', () => {
    const misplaced = entries.flatMap(([key, texts]) => [
      ...[...texts.zh_Hant]
        .filter((c) => SIMPLIFIED_FORMS.includes(c))
        .map((c) => `${key} zh_Hant ${c}`),
      ...[...texts.zh_Hans]
        .filter((c) => TRADITIONAL_FORMS.includes(c))
        .map((c) => `${key} zh_Hans ${c}`),
    ]);
    expect(misplaced).toEqual([]);
  });

  it('writes French and Italian with the typographic apostrophe', () => {
    const straight = entries.flatMap(([key, texts]) =>
      (['fr', 'it'] as const).filter((code) => texts[code].includes("'")).map((c) => `${key} ${c}`),
    );
    expect(straight).toEqual([]);
  });

  // One word for uploading and one for the strength per language, so the screens read as one.
  it.each([
    ['fr', ['ut2ip6gv', 'cr0pfail'], /import/iu],
    ['de', ['ut2ip6gv', 'cr0pfail'], /hoch(zu)?lad/iu],
    ['ja', ['ut2ip6gv', 'cr0pfail'], /アップロード/u],
  ] as const)('%s words every upload alike', (code, keys, word) => {
    expect(keys.filter((key) => !word.test(table[key][code]))).toEqual([]);
  });
});
