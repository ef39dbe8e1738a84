import { TypeModel } from '@/data/model/response/type_model';

/** The area codes in their fixed order; "부산" stands at both 8 and 13. */
export const regions: readonly TypeModel[] = [
  '서울',
  '경기',
  '인천',
  '대전',
  '충북',
  '충남',
  '강원',
  '부산',
  '경북',
  '경남',
  '대구',
  '울산',
  '부산',
  '광주',
  '전북',
  '전남',
  '제주',
].map((label, index) => new TypeModel(label, String(index + 1)));

/** The picker entries a profile form holds: gender and area. */
export interface SelectModel {
  gender: TypeModel;
  area: TypeModel;
}

export function initialSelectModel(): SelectModel {
  return { gender: TypeModel.genders[0] ?? new TypeModel('여성', '1'), area: regions[0] ?? new TypeModel('서울', '1') };
}

export function genderLabel(code: string | null): string {
  return code === '1' ? '여성' : '남성';
}

/** The nickname rules both profile editors apply; null when the nickname is acceptable. */
export function nicknameProblem(nickname: string): string | null {
  if (nickname === '') return '닉네임을 입력해주세요';
  if (nickname.length <= 2) return '닉네임을 3글자 이상 입력해주세요';
  return null;
}
