import { memo, useMemo } from 'react';
import { Text, type TextStyle } from 'react-native';

import { registry } from '@/helper/get_di';
import { splitLinks } from '@/util/links';
import { showCustomSnackBar } from '@/view/base/custom_snackbar';

/** Opens a web address outside the app: the system browser on the phone, a new tab on the web. */
export function openLink(url: string): void {
  registry()
    .platform.urlOpener.open(url)
    .catch(() => showCustomSnackBar('주소를 열 수 없습니다'));
}

/** A message text whose http(s) addresses are links, announced as links to screen readers. */
export const MessageText = memo(function MessageText({ text, style }: { text: string; style: TextStyle }) {
  const parts = useMemo(() => splitLinks(text), [text]);
  return (
    <Text style={style}>
      {parts.map((part, i) =>
        part.url === undefined ? (
          part.text
        ) : (
          <Text
            key={`${i}-${part.url}`}
            role="link"
            accessibilityRole="link"
            accessibilityHint="브라우저에서 열기"
            onPress={() => openLink(part.url ?? '')}
            style={{ textDecorationLine: 'underline' }}
          >
            {part.text}
          </Text>
        ),
      )}
    </Text>
  );
});
