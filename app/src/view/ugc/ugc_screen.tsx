/*
 * Renders the shared document page with a fixed title and type "4".
 */
import { DocumentPage } from '@/view/information/document_page';

export function UgcScreen() {
  return <DocumentPage title="사용자생성콘텐츠" type="4" />;
}
