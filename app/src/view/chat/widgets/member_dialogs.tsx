import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Dialog, TouchableRipple } from 'react-native-paper';

import { AuthController } from '@/controller/auth_controller';
import { find } from '@/helper/get_di';
import { useAppTheme } from '@/theme/app_theme';
import { Dimensions } from '@/util/dimensions';
import { DialogTitle, showAppDialog, showConfirmDialog } from '@/view/base/custom_dialog';
import { showCustomSnackBar } from '@/view/base/custom_snackbar';

/**
 * Report reasons in dialog order, each with its own code as the service knows them ("욕설 및 홍보" has "5"; the
 * others keep the codes older builds sent); "닫기" only closes.
 */
export const reportReasons: readonly { label: string; code: string | null }[] = [
  { label: '부적절한 사진', code: '1' },
  { label: '욕설 및 홍보', code: '5' },
  { label: '허위정보', code: '2' },
  { label: '기타등등', code: '3' },
  { label: '닫기', code: null },
];

/** "회원차단": on "확인" blocks the member and tells how it went. */
export async function showBlockDialog(otherIdx: string): Promise<void> {
  const confirmed = await showConfirmDialog({ title: '회원차단', message: '회원을 차단하시겠습니까?' });
  if (!confirmed) return;
  const result = await find(AuthController).memberBlock(otherIdx);
  showCustomSnackBar(result.res ? '차단되었습니다' : '차단되지 않았습니다');
}

function ReportChoices({ onChoose }: { onChoose: (code: string | null, alsoBlock: boolean) => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  const [alsoBlock, setAlsoBlock] = useState(false);
  const { colors } = useAppTheme();
  return (
    <>
      <DialogTitle text="회원신고" />
      <Dialog.Content>
        {reportReasons.map((reason) => (
          <View key={reason.label}>
            {reason.code === null ? (
              <TouchableRipple
                accessibilityRole="checkbox"
                accessibilityState={{ checked: alsoBlock, disabled: busy }}
                aria-checked={alsoBlock}
                accessibilityHint="신고하면서 이 회원을 차단합니다"
                disabled={busy}
                onPress={() => setAlsoBlock((checked) => !checked)}
                style={[styles.row, styles.blockRow, { borderColor: colors.divider }]}
                testID="report-also-block"
              >
                <View style={styles.blockInner}>
                  <MaterialIcons
                    name={alsoBlock ? 'check-box' : 'check-box-outline-blank'}
                    size={22}
                    color={alsoBlock ? colors.primaryText : colors.greyText}
                  />
                  <Text style={[styles.blockText, { color: colors.text, fontSize: Dimensions.fontSizeDefault }]}>
                    차단하기
                  </Text>
                </View>
              </TouchableRipple>
            ) : null}
            <TouchableRipple
              accessibilityRole="button"
              disabled={busy}
              onPress={() => {
                if (reason.code !== null) setBusy(true);
                void onChoose(reason.code, alsoBlock);
              }}
              style={styles.row}
            >
              <Text style={{ color: colors.text, fontSize: Dimensions.fontSizeDefault }}>{reason.label}</Text>
            </TouchableRipple>
          </View>
        ))}
        {busy ? <ActivityIndicator color={colors.primary} style={styles.progress} accessibilityLabel="로딩중" /> : null}
      </Dialog.Content>
    </>
  );
}

/** What the snackbar says after a report, with the block when "차단하기" was ticked. */
export function reportOutcomeText(reported: boolean, blocked: boolean | null): string {
  if (blocked === null) return reported ? '회원을 신고하였습니다' : '신고하지 못했습니다.';
  if (reported) return blocked ? '신고하고 차단하였습니다' : '회원을 신고하였습니다. 차단되지 않았습니다';
  return blocked ? '신고하지 못했습니다. 차단되었습니다' : '신고하지 못했습니다. 차단되지 않았습니다';
}

/**
 * "회원신고": a chosen reason is reported, and with "차단하기" ticked the member is blocked in the same step (also
 * when the report fails: the member asked not to see them again); the dialog closes when the replies are in.
 * `messageNum` names the reported message when the report came from a message's menu.
 */
export async function showReportDialog(otherIdx: string, chatIdx: string, messageNum?: string): Promise<void> {
  let outcome: string | null = null;
  await showAppDialog<void>((close) => (
    <ReportChoices
      onChoose={async (code, alsoBlock) => {
        if (code === null) {
          close();
          return;
        }
        const auth = find(AuthController);
        const reported = (
          await (messageNum === undefined
            ? auth.memberReport(otherIdx, code, chatIdx)
            : auth.memberReport(otherIdx, code, chatIdx, messageNum))
        ).res;
        const blocked = alsoBlock ? (await auth.memberBlock(otherIdx)).res : null;
        outcome = reportOutcomeText(reported, blocked);
        close();
      }}
    />
  ));
  if (outcome !== null) showCustomSnackBar(outcome);
}

const styles = StyleSheet.create({
  row: { paddingVertical: 12 },
  progress: { marginTop: 8 },
  blockRow: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  blockInner: { flexDirection: 'row', alignItems: 'center' },
  blockText: { marginLeft: 8 },
});
