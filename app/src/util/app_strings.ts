/**
 * Texts looked up by key. Internal results (a transport failure, a store failure) travel as
 * keys; what a member sees is always the Korean text. An unknown key is shown as it stands.
 */
const texts: Readonly<Record<string, string>> = {
  connection_to_api_server_failed: '서버에 연결할 수 없습니다. 인터넷 연결을 확인해주세요',
  local_store_failed: '대화 내용을 저장하지 못했습니다. 잠시후 다시 이용해주세요',
  view_more: '더보기',
};

export function tr(key: string): string {
  return Object.hasOwn(texts, key) ? (texts[key] ?? key) : key;
}
