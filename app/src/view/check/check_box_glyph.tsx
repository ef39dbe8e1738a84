import MaterialIcons from '@expo/vector-icons/MaterialIcons';

/** A check box's glyph from the app's icon set, drawn for the eye only. */
export function CheckBoxGlyph({ checked, color, size = 24 }: { checked: boolean; color: string; size?: number }) {
  return <MaterialIcons name={checked ? 'check-box' : 'check-box-outline-blank'} size={size} color={color} />;
}
