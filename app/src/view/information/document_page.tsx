/*
 * Requests one document from InfoController and draws the text the controller holds, under a title
 * given by the caller. The reply is not returned to the page: it shows up through the controller's
 * infoModel.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { InfoController } from '@/controller/info_controller';
import { find } from '@/helper/get_di';
import { useController } from '@/helper/use_controller';
import { useAppTheme } from '@/theme/app_theme';
import { Dimensions } from '@/util/dimensions';
import { CustomAppBar } from '@/view/base/custom_app_bar';

/** A policy document page: the title, and the document of the type, requested once on opening. */
export function DocumentPage({ title, type }: { title: string; type: string }) {
  const controller = useController(InfoController);
  const { colors } = useAppTheme();

  // Keyed on the type, so the request is repeated if the same mounted page is given another one.
  useEffect(() => {
    void find(InfoController).information(type);
  }, [type]);

  // Until a text is there the body is empty, while the title shows from the first draw.
  return (
    <View style={[styles.screen, { backgroundColor: colors.card }]}>
      <CustomAppBar title={title} isBackButtonExist />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={{ color: colors.text, fontSize: Dimensions.fontSizeDefault }}>
          {controller.infoModel?.text ?? ''}
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 12 },
});
