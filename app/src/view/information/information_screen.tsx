import { informationTitle } from '@/data/model/response/info_model';
import { DocumentPage } from '@/view/information/document_page';

/** The policy document of the given type ("1" to "5"); any other value is titled as the terms of use. */
export function InformationScreen({ infoType }: { infoType: string | null }) {
  return <DocumentPage title={informationTitle(infoType)} type={infoType ?? 'null'} />;
}
