/**
 * The Zohar's portions in the text's own order, with their Hebrew names. The source files
 * name portions in Latin letters with varying spellings, so lookups ignore case and
 * anything but letters.
 */
const PORTIONS: ReadonlyArray<readonly [names: string[], hebrew: string]> = [
  [['Introduction', 'Hakdamah', 'Haqdamah'], 'הקדמת ספר הזהר'],
  [['Bereshit', 'Bereishit', 'Bereshith'], 'בראשית'],
  [['Noach', 'Noah'], 'נח'],
  [['Lech Lecha', 'Lekh Lekha'], 'לך לך'],
  [['Vayera', 'Vayeira'], 'וירא'],
  [['Chayei Sara', 'Chayei Sarah', 'Chaye Sarah'], 'חיי שרה'],
  [['Toldot', 'Toledot'], 'תולדות'],
  [['Vayetzei', 'Vayetze', 'Vayeitzei'], 'ויצא'],
  [['Vayishlach'], 'וישלח'],
  [['Vayeshev', 'Vayeishev'], 'וישב'],
  [['Miketz', 'Mikeitz'], 'מקץ'],
  [['Vayigash'], 'ויגש'],
  [['Vayechi', 'Vaychi'], 'ויחי'],
  [['Shemot', 'Shemos'], 'שמות'],
  [['Vaera', "Va'era", 'Vaeira'], 'וארא'],
  [['Bo'], 'בא'],
  [['Beshalach', 'Beshalakh'], 'בשלח'],
  [['Yitro', 'Yisro'], 'יתרו'],
  [['Mishpatim'], 'משפטים'],
  [['Terumah', 'Teruma'], 'תרומה'],
  [['Tetzaveh', 'Tetzave'], 'תצוה'],
  [['Ki Tisa', 'Ki Tissa'], 'כי תשא'],
  [['Vayakhel', 'Vayakhel'], 'ויקהל'],
  [['Pekudei', 'Pekude'], 'פקודי'],
  [['Vayikra'], 'ויקרא'],
  [['Tzav', 'Tsav'], 'צו'],
  [['Shmini', 'Shemini'], 'שמיני'],
  [['Tazria'], 'תזריע'],
  [['Metzora', 'Metsora'], 'מצורע'],
  [['Achrei Mot', 'Acharei Mot', 'Acharei'], 'אחרי מות'],
  [['Kedoshim'], 'קדושים'],
  [['Emor'], 'אמור'],
  [['Behar'], 'בהר'],
  [['Bechukotai', 'Bechukosai'], 'בחוקותי'],
  [['Bamidbar', 'Bemidbar'], 'במדבר'],
  [['Nasso', 'Naso'], 'נשא'],
  [["Beha'alotcha", 'Behaalotcha', 'Behaalotecha'], 'בהעלותך'],
  [["Sh'lach", 'Shelach', 'Shlach', 'Shelach Lecha'], 'שלח לך'],
  [['Korach'], 'קרח'],
  [['Chukat', 'Chukas'], 'חקת'],
  [['Balak'], 'בלק'],
  [['Pinchas', 'Pinhas', 'Pinehas'], 'פנחס'],
  [['Matot', 'Matos'], 'מטות'],
  [['Vaetchanan', "Va'etchanan"], 'ואתחנן'],
  [['Ekev', 'Eikev'], 'עקב'],
  [['Shoftim', 'Shofetim'], 'שופטים'],
  [['Ki Teitzei', 'Ki Tetzei', 'Ki Tetze'], 'כי תצא'],
  [['Vayeilech', 'Vayelech'], 'וילך'],
  [['Haazinu', "Ha'azinu"], 'האזינו'],
  [['Vezot Haberachah', "V'Zot HaBerachah"], 'וזאת הברכה'],
];

/**
 * Only the letters a to z survive lower-casing, so "Va'era" and "Vaera" share the key "vaera", and
 * "Lech Lecha" becomes "lechlecha". A key written wholly in Hebrew letters becomes empty and
 * matches no portion.
 */
const normalise = (name: string) => name.toLowerCase().replace(/[^a-z]/g, '');

/**
 * Keyed by normalised spelling. The position is the row number in PORTIONS from 0, so a row
 * inserted in the middle shifts the positions of all rows after it.
 */
const INDEX = new Map<string, { position: number; hebrew: string }>();
PORTIONS.forEach(([names, hebrew], position) => {
  // A spelling listed twice in a row is harmless, since the later entry overwrites an equal one;
  // across two rows the later portion would win.
  for (const name of names) INDEX.set(normalise(name), { position, hebrew });
});

export const TIKUNIM_KEY = 'Tikkunei Zohar';
export const TIKUNIM_NAME = 'Tikunei Zohar';
export const TIKUNIM_HEBREW = 'תיקוני הזהר';
/** Portions we do not know come after the known ones, in file order; the Tikunim come last. */
const UNKNOWN_BASE = 1000;
/**
 * Stays last as long as an unknown portion's index in its file is below 99,000, because unknown
 * ones are placed at 1000 plus that index.
 */
export const TIKUNIM_POSITION = 100_000;

/**
 * Compares the Hebrew name, so "Pinhas" and "Pinehas" match as well; an unknown key gives false.
 */
export function isPinchas(sourceKey: string): boolean {
  return INDEX.get(normalise(sourceKey))?.hebrew === 'פנחס';
}

/**
 * Keeps the source's spelling as the name and takes only the Hebrew and the position from the
 * table: "Noah" stays "Noah" at position 2.
 */
export function describePortion(
  sourceKey: string,
  indexInFile: number,
): { name: string; hebrew: string; position: number } {
  const known = INDEX.get(normalise(sourceKey));
  if (known) return { name: sourceKey, hebrew: known.hebrew, position: known.position };
  // With no Hebrew name to offer, the key serves as both names; an unknown portion at index 3 of
  // its file gets position 1003.
  return { name: sourceKey, hebrew: sourceKey, position: UNKNOWN_BASE + indexInFile };
}
