/*
 * Tests the splitting of a translated template into pieces without Angular: first the joined line,
 * then the exact pieces and which of them count as names.
 */
import { dedicatedReading } from '../../testing/dedicated-reading';
import { dedicationPieces, dedicationText } from './dedication-line';

describe('dedicationPieces', () => {
  it.each([
    ['For the healing of {{name}} {{gender}} {{parent}}', 'bat', 'For the healing of Dina bat Sarah'],
    ['לרפואת {{name}} {{gender}} {{parent}}', 'בת', 'לרפואת Dina בת Sarah'],
    ['За исцеление {{ name }} {{ gender }} {{ parent }}', 'бат', 'За исцеление Dina бат Sarah'],
    // A table may put the names where its language wants them.
    ['{{parent}}: {{name}} ({{gender}})', 'bat', 'Sarah: Dina (bat)'],
  ])('fills %j', (template, gender, line) => {
    expect(dedicationText(dedicationPieces(template, dedicatedReading(), gender))).toBe(line);
  });

  // The empty run after the last known placeholder would be dropped, but here `{{other}}` matches
  // nothing and stays in the closing run of plain words.
  it('isolates the names, never the words around them, and leaves unknown placeholders as written', () => {
    const reading = dedicatedReading({ name: 'משה', parent_name: '<b>Sara</b>' });
    expect(dedicationPieces('For {{name}} {{gender}} {{parent}} {{other}}', reading, 'ben')).toEqual([
      { text: 'For ', name: false },
      { text: 'משה', name: true },
      { text: ' ', name: false },
      { text: 'ben', name: false },
      { text: ' ', name: false },
      { text: '<b>Sara</b>', name: true },
      { text: ' {{other}}', name: false },
    ]);
  });

  // Only the template is searched for placeholders, not the values put in, so a name spelled
  // `{{parent}}` is not replaced by Sarah.
  it('puts a name that looks like a placeholder in as it is', () => {
    const reading = dedicatedReading({ name: '{{parent}}', parent_name: 'Sarah' });
    expect(dedicationText(dedicationPieces('{{name}} {{gender}} {{parent}}', reading, 'bat'))).toBe(
      '{{parent}} bat Sarah',
    );
  });
});
