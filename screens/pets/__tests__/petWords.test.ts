/*
 * Checks that words said of a pet follow its gender: only "female" changes the ending, while male,
 * unknown and null keep the masculine form.
 */
import { foundText, petWord, petWordCapitalized } from '../petWords';
import type { PetWord } from '../petWords';

describe('petWord', () => {
  it.each<[PetWord, string | null, string]>([
    ['extraviado', 'female', 'extraviada'],
    ['extraviado', 'male', 'extraviado'],
    ['extraviado', 'unknown', 'extraviado'],
    ['extraviado', null, 'extraviado'],
    ['fallecido', 'female', 'fallecida'],
    ['fallecido', 'male', 'fallecido'],
    ['castrado', 'female', 'castrada'],
    ['encontrado', 'female', 'encontrada'],
    ['archivado', 'female', 'archivada'],
    ['marcado', 'male', 'marcado'],
  ])('%s for a %s pet → %s', (word, gender, text) => {
    expect(petWord(word, gender)).toBe(text);
  });

  // The three texts of one gender are checked together, so pill, badge and found text can't
  // disagree. The badge's capitals are made from petWord's result, after the ending is chosen.
  it.each([
    ['female', 'Extraviada', 'EXTRAVIADA', 'La encontré'],
    ['male', 'Extraviado', 'EXTRAVIADO', 'Lo encontré'],
    ['unknown', 'Extraviado', 'EXTRAVIADO', 'Lo encontré'],
  ])('a %s pet is "%s", "%s", "%s"', (gender, pill, badge, found) => {
    expect(petWordCapitalized('extraviado', gender)).toBe(pill);
    expect(petWord('extraviado', gender).toUpperCase()).toBe(badge);
    expect(foundText(gender)).toBe(found);
  });
});
