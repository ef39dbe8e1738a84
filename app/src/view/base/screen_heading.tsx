import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { useScreenTitleRef } from '@/navigation/app_navigator';

/**
 * A screen's heading, which takes the focus when the screen opens. `hidden` keeps it for
 * assistive technology only, on screens whose look has no title (the launch logo, the photo).
 */
export function ScreenHeading({
  text,
  hidden = false,
  style,
}: {
  text: string;
  hidden?: boolean;
  style?: StyleProp<TextStyle>;
}) {
  const titleRef = useScreenTitleRef();
  return (
    <Text ref={titleRef} accessibilityRole="header" style={hidden ? styles.offscreen : style}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  offscreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
