// Words said of a pet agree with its gender: "Luna, extraviada"; "Toby, extraviado". A pet of
// unknown gender takes the masculine, as Spanish does when it is not known.

/** The masculine forms of the words the pet screens say of a pet. */
export type PetWord = 'extraviado' | 'fallecido' | 'castrado' | 'encontrado' | 'archivado' | 'marcado' | 'guardado';

/** The word as it agrees with the pet: "extraviada" for a female, "extraviado" otherwise. */
export function petWord(word: PetWord, gender: string | null | undefined): string {
  return gender === 'female' ? `${word.slice(0, -1)}a` : word;
}

/** The word with a capital: "Extraviada". */
export function petWordCapitalized(word: PetWord, gender: string | null | undefined): string {
  const text = petWord(word, gender);
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** "La encontré" for a female, "Lo encontré" otherwise. */
export function foundText(gender: string | null | undefined): string {
  return `${gender === 'female' ? 'La' : 'Lo'} encontré`;
}
