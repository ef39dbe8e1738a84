import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';
import { Dialog, TouchableRipple } from 'react-native-paper';

import { AuthController } from '@/controller/auth_controller';
import { find } from '@/helper/get_di';
import { Dimensions } from '@/util/dimensions';
import { DialogTitle, showAppDialog, showConfirmDialog } from '@/view/base/custom_dialog';
import { useAppTheme } from '@/theme/app_theme';
import { showCustomSnackBar } from '@/view/base/custom_snackbar';

/** Report reasons in dialog order with the codes the service expects; "닫기" only closes. */
export const reportReasons: readonly { label: string; code: string | null }[] = [
  { label: '부적절한 사진', code: '1' },
  { label: '욕설 및 홍보', code: '1' },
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

function ReportChoices({ onChoose }: { onChoose: (code: string | null) => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  const { colors } = useAppTheme();
  return (
    <>
      <DialogTitle text="회원신고" />
      <Dialog.Content>
        {reportReasons.map((reason) => (
          <TouchableRipple
            key={reason.label}
            accessibilityRole="button"
            disabled={busy}
            onPress={() => {
              setBusy(true);
              void onChoose(reason.code);
            }}
            style={styles.row}
          >
            <Text style={{ color: colors.text, fontSize: Dimensions.fontSizeDefault }}>{reason.label}</Text>
          </TouchableRipple>
        ))}
        {busy ? <ActivityIndicator color={colors.primary} style={styles.progress} accessibilityLabel="로딩중" /> : null}
      </Dialog.Content>
    </>
  );
}

/** "회원신고": a chosen reason is reported; the dialog closes when the reply is in. */
export async function showReportDialog(otherIdx: string, chatIdx: string): Promise<void> {
  let outcome: boolean | null = null;
  await showAppDialog<void>((close) => (
    <ReportChoices
      onChoose={async (code) => {
        if (code === null) {
          close();
          return;
        }
        const result = await find(AuthController).memberReport(otherIdx, code, chatIdx);
        outcome = result.res;
        close();
      }}
    />
  ));
  if (outcome !== null) showCustomSnackBar(outcome ? '회원을 신고하였습니다' : '신고하지 못했습니다.');
}

const styles = StyleSheet.create({
  row: { paddingVertical: 12 },
  progress: { marginTop: 8 },
});
