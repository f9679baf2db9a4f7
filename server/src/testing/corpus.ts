import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// A tiny corpus in the export's shape, for tests: three Zohar portions and the Tikunim.
const aramaic = {
  Introduction: [['רִבִּי חִזְקִיָּה פָּתַח', 'וּלְבָתַר אִדְכַּר'], ['וּכְמָה דְדִיּוּקְּנָא']],
  Bereshit: [['בְּרֵאשִׁית בָּרָא', 'וְהָאָרֶץ הָיְתָה']],
  Pinchas: [['וַיְדַבֵּר יְיָ', 'פִּנְחָס בֶּן אֶלְעָזָר', 'רִבִּי יְהוּדָה פָּתַח']],
};
const hebrew = {
  Introduction: [['רַבִּי חִזְקִיָּה פָּתַח', 'וְאַחַר כָּךְ'], ['וּכְמוֹ שֶׁדְּמוּת']],
  Bereshit: [['בְּרֵאשִׁית', '']],
  Pinchas: [['וַיְדַבֵּר', 'פִּנְחָס', 'רַבִּי יְהוּדָה']],
};
const english = {
  Introduction: [
    ['Rabbi Hizkiah opened<sup class="footnote-marker">1</sup><i class="footnote">A <i>note</i>.</i>', ''],
    ['And as'],
  ],
  Bereshit: [],
  Pinchas: [['', 'Pinchas son of Elazar']],
};
const tikunim = [[' בְּרֵאשִׁית תַּמָּן \n', ' רַבִּי שִׁמְעוֹן \n'], [' קָמוּ \n']];

export const CORPUS_BOOKS = [
  { name: 'Introduction', parcount: 3 },
  { name: 'Bereshit', parcount: 2 },
  { name: 'Pinchas', parcount: 3 },
  { name: 'Tikunei Zohar', parcount: 3 },
];

const version = (language: string, versionTitle: string, text: unknown) =>
  JSON.stringify({ language, versionTitle, versionSource: 'test', license: 'Public Domain', text }, null, 4);

/** Writes the corpus under dir; returns the files, the Tikunim first to show that order does not matter. */
export function writeTestCorpus(dir: string): string[] {
  mkdirSync(dir, { recursive: true });
  const files: Array<[string, string]> = [
    ['tikunim.json', version('he', 'Tikkunei Zohar - Vocalized', tikunim)],
    ['sulam.json', version('he', 'Sulam Edition, Jerusalem 1945', { Introduction: [['x', 'y'], ['z']] })],
    ['vocalized.json', version('he', 'Vocalized Zohar, Israel 2013', aramaic)],
    ['hebrew.json', version('he', 'Hebrew Translation', hebrew)],
    ['english.json', version('en', 'The Zohar; London, Soncino Press, 1933', english)],
  ];
  return files.map(([name, body]) => {
    const file = path.join(dir, name);
    writeFileSync(file, body);
    return file;
  });
}

// The Tikunim of the test corpus with one paragraph more: four batches of one paragraph.
export const CHANGED_TIKUNIM = {
  language: 'he',
  versionTitle: 'Tikkunei Zohar - Vocalized',
  versionSource: 'test',
  license: 'Public Domain',
  text: [
    ['בְּרֵאשִׁית תַּמָּן', 'רַבִּי שִׁמְעוֹן'],
    ['קָמוּ', 'וְאָמַר'],
  ],
};

/** Writes CHANGED_TIKUNIM under dir, for an import; returns the file. */
export function writeChangedTikunim(dir: string): string {
  const file = path.join(dir, 'tikunim-changed.json');
  writeFileSync(file, JSON.stringify(CHANGED_TIKUNIM));
  return file;
}

// The Tikunim of the test corpus with one letter corrected in its first paragraph: the same paragraphs, other text.
export const CORRECTED_TIKUNIM = {
  ...CHANGED_TIKUNIM,
  text: [['בְּרֵאשִׁית תַּמָּא', 'רַבִּי שִׁמְעוֹן'], ['קָמוּ']],
};

/** Writes CORRECTED_TIKUNIM under dir, for an import; returns the file. */
export function writeCorrectedTikunim(dir: string): string {
  const file = path.join(dir, 'tikunim-corrected.json');
  writeFileSync(file, JSON.stringify(CORRECTED_TIKUNIM));
  return file;
}
