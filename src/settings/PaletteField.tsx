import { useTexts } from '../texts/language';
import { PALETTE_NAMES, type PaletteName, paletteSeedHex } from '../ui/palettes';
import { ChoiceField } from './ChoiceField';

/**
 * "Colour palette": a drop-down whose items show each palette's seed colour beside its
 * name, in the table's order.
 */
export function PaletteField({
  value,
  onChoose,
}: {
  value: PaletteName;
  onChoose: (name: PaletteName) => void;
}) {
  const t = useTexts();
  return (
    <ChoiceField
      label={t.settings.palette}
      value={value}
      choices={PALETTE_NAMES}
      nameOf={(name) => name}
      mark={(name) => <Dot name={name} />}
      onChoose={onChoose}
    />
  );
}

function Dot({ name }: { name: PaletteName }) {
  return (
    <span className="palette-dot" aria-hidden="true" style={{ background: paletteSeedHex(name) }} />
  );
}
