import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import type { Gender } from '../../backend/records';
import { colors, font, radius, spacing, touchTarget } from '../../ui/theme';
import { GENDER_CHOICES, SPECIES_CHOICES } from './petForm';

export type Choice<Value extends string> = { value: Value; label: string; emoji?: string };

export type ChoiceChipsProps<Value extends string> = {
  choices: readonly Choice<Value>[];
  /** A string, not only a Value: a stored value none of the chips stands for leaves them all unchosen. */
  chosen: string;
  onChoose: (value: Value) => void;
  /** "wrap": each chip as wide as its text, wrapping onto more lines; "fill": the chips share one line equally. */
  layout: 'wrap' | 'fill';
  /** Where a choice's emoji stands: above its label or before it on the same line; left out, none shows. */
  emojiPlace?: 'above' | 'before';
  /** For chips sized otherwise than the usual padding. */
  chipStyle?: StyleProp<ViewStyle>;
};

/** One row of radio chips of a pet form: one choice at a time, the chosen one filled with the brand colour. */
export function ChoiceChips<Value extends string>({
  choices,
  chosen,
  onChoose,
  layout,
  emojiPlace,
  chipStyle,
}: ChoiceChipsProps<Value>) {
  return (
    <View style={[styles.row, layout === 'wrap' && styles.wrap]}>
      {choices.map((choice) => {
        const selected = chosen === choice.value;
        const labelStyle = [styles.label, selected && styles.labelChosen];
        return (
          <Pressable
            key={choice.value}
            style={[
              styles.chip,
              layout === 'fill' && styles.fill,
              emojiPlace === 'above' && styles.stacked,
              chipStyle,
              selected && styles.chipChosen,
            ]}
            onPress={() => onChoose(choice.value)}
            accessibilityRole="radio"
            accessibilityLabel={choice.label}
            aria-checked={selected}
          >
            {emojiPlace === 'above' && choice.emoji ? <Text style={styles.emojiAbove}>{choice.emoji}</Text> : null}
            <Text style={labelStyle}>
              {emojiPlace === 'before' && choice.emoji ? `${choice.emoji} ${choice.label}` : choice.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The species chips of the add and edit forms, emoji above the label. */
export function SpeciesChips({ chosen, onChoose }: { chosen: string; onChoose: (species: string) => void }) {
  return <ChoiceChips choices={SPECIES_CHOICES} chosen={chosen} onChoose={onChoose} layout="wrap" emojiPlace="above" />;
}

/** The gender chips of the add and edit forms: three sharing the line, none chosen until the owner picks. */
export function GenderChips({ chosen, onChoose }: { chosen: string; onChoose: (gender: Gender) => void }) {
  return <ChoiceChips choices={GENDER_CHOICES} chosen={chosen} onChoose={onChoose} layout="fill" chipStyle={styles.genderChip} />;
}

const styles = StyleSheet.create({
  // Taller than the species chips, with no side padding: the three share the line.
  genderChip: { paddingVertical: spacing.sm + 2, paddingHorizontal: 0 },
  row: { flexDirection: 'row', gap: spacing.sm },
  wrap: { flexWrap: 'wrap' },
  chip: {
    minHeight: touchTarget,
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  fill: { flex: 1 },
  stacked: { gap: 2 },
  chipChosen: { backgroundColor: colors.primary, borderColor: colors.primary },
  emojiAbove: { fontSize: 22 },
  label: { fontSize: font.sizes.sm, color: colors.text, fontWeight: '500' },
  labelChosen: { color: '#ffffff' },
});
