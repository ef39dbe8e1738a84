/*
 * Renders the shared document page with a fixed title and type "1".
 */
import { DocumentPage } from '@/view/information/document_page';

export function TermsScreen() {
  return <DocumentPage title="이용약관" type="1" />;
}
