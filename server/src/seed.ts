/*
 * Supplies the content a fresh installation starts with: the policy texts and a set of sample
 * members. The two parts run independently of each other. Document calls pass the shipped texts to
 * the document service, either filling gaps or overwriting. Seeding first prepares its photos in
 * memory, then claims a mark in the database and inserts members, positions and photos within one
 * transaction. If that transaction throws, the prepared photo files are removed and the error
 * reaches the caller.
 */
import type { Context } from './context.ts';
import { claimMeta, getMeta } from './db/database.ts';
import { insertImage } from './db/images.ts';
import { countMembers, insertMember, markPhoneVerified, setLocation, setMemberImage } from './db/members.ts';
import { gradientPng } from './png.ts';
import type { Sql } from './db/sql.ts';
import { type DocumentType, writeDocument, writeMissingDocuments as storeMissing } from './services/documents.ts';
import { randomUUID } from 'node:crypto';

/**
 * Keyed by every document type, so a type added without a text here fails type checking. A changed
 * text reaches a folder that already holds the document only through `restoreDocuments`.
 */
export const SHIPPED_DOCUMENTS: Record<DocumentType, string> = {
  '1': `온다리 이용약관

제1조 (목적)
이 약관은 온다리(이하 "서비스")가 제공하는 일대일 대화 서비스의 이용 조건과 절차, 회원과 서비스의 권리와 의무를 정합니다.

제2조 (회원가입)
1. 만 18세 이상인 사람은 약관에 동의하고 프로필을 등록한 뒤 휴대폰 인증을 마치면 회원이 됩니다.
2. 한 기기에서는 한 명의 회원만 활동할 수 있습니다.

제3조 (회원의 의무)
1. 회원은 다른 회원을 존중하며 욕설, 홍보, 음란물, 허위 정보를 올리지 않습니다.
2. 다른 사람의 개인정보를 묻거나 퍼뜨리지 않습니다.

제4조 (이용 제한)
서비스는 신고된 내용을 확인하여 약관을 어긴 회원의 이용을 정지할 수 있습니다.

제5조 (탈퇴)
회원은 언제든지 설정 화면에서 탈퇴할 수 있으며, 탈퇴 후 하루가 지나면 같은 기기로 다시 가입할 수 있습니다.
`,
  '2': `개인정보처리방침

1. 수집하는 항목
닉네임, 성별, 나이, 지역, 자기소개, 프로필 사진, 휴대폰 번호, 기기 식별자, 알림 토큰, 위치(동의한 경우)

2. 이용 목적
회원 확인, 회원 목록과 대화 제공, 새 메세지 알림, 가까운 회원 찾기, 부정 이용 방지

3. 보관 기간
탈퇴할 때까지 보관하며, 법령이 정한 경우에는 그 기간 동안 보관합니다.

4. 제3자 제공
법령에 따른 요청이 있는 경우를 제외하고 개인정보를 다른 곳에 제공하지 않습니다.

5. 문의
설정 화면의 문의하기로 연락해 주세요.
`,
  '3': `청소년보호정책

온다리는 만 18세 이상만 가입할 수 있는 서비스입니다.

1. 청소년에게 해로운 정보(음란물, 폭력, 불법 행위 권유 등)를 올리는 것을 금지합니다.
2. 이러한 정보가 신고되면 즉시 확인하여 삭제하고 해당 회원의 이용을 정지합니다.
3. 청소년보호 책임자는 신고와 문의를 성실히 처리합니다.
`,
  '4': `사용자생성콘텐츠 정책

회원이 올린 닉네임, 자기소개, 사진, 메세지는 회원이 책임집니다.

1. 불쾌하거나 부적절한 콘텐츠(욕설, 혐오, 음란, 홍보, 사기)는 허용하지 않습니다.
2. 회원은 대화방과 프로필에서 다른 회원을 신고하거나 차단할 수 있습니다.
3. 신고된 콘텐츠는 24시간 안에 확인하며, 정책을 어긴 회원은 이용이 정지됩니다.
`,
  '5': `위치정보 이용약관

1. 서비스는 회원이 동의한 경우에만 기기의 현재 위치를 받습니다.
2. 위치는 가까운 회원을 찾고 회원 사이의 거리를 미터 단위로 보여주는 데에만 씁니다.
3. 다른 회원에게는 정확한 위치가 아닌 거리만 보여줍니다.
4. 회원은 기기 설정에서 언제든지 위치 권한을 끌 수 있습니다.
`,
};

/** Stores each policy document that is not there yet; an operator's edited texts are kept. */
export function writeMissingDocuments(ctx: Context): Promise<void> {
  return storeMissing(ctx.db, ctx.documentsDir, SHIPPED_DOCUMENTS, ctx.now());
}

/** Writes the shipped text of each given document over the one in the folder (an existing data folder). */
/** Puts the shipped text of the given documents back, over an operator's edits. */
export async function restoreDocuments(db: Sql, documentsDir: string, types: readonly DocumentType[], now: number) {
  // One document at a time: a failed write stops the loop, with the earlier types already restored
  // and the later ones untouched.
  for (const type of types) await writeDocument(db, documentsDir, type, SHIPPED_DOCUMENTS[type], now);
}

type SampleMember = [nickname: string, gender: '1' | '2', age: number, story: string];

/**
 * Position matters: the index decides a member's device id, creation time, map position and
 * whether they get a photo, so inserting a row in the middle shifts all of these for the rows
 * after it.
 */
const SAMPLE_MEMBERS: SampleMember[] = [
  ['하늘빛소녀', '1', 24, '주말마다 한강에서 자전거 타요. 같이 달릴 친구 구해요!'],
  ['커피한잔', '2', 31, '카페 투어 좋아합니다. 성수동 맛집 추천해 주세요.'],
  ['봄날의햇살', '1', 27, '꽃 사진 찍는 게 취미예요. 편하게 대화해요.'],
  ['산책러버', '2', 35, '저녁마다 동네 산책합니다. 강아지 키워요.'],
  ['달빛정원', '1', 29, '식물 키우기와 독서를 좋아해요.'],
  ['야구광팬', '2', 42, '잠실 야구장 자주 가요. 같이 응원해요!'],
  ['초코쿠키', '1', 22, '베이킹 배우는 중이에요. 디저트 얘기 환영!'],
  ['등산하는곰', '2', 48, '북한산, 관악산 자주 오릅니다. 산 좋아하시는 분?'],
  ['여행가방', '1', 33, '다음 여행지는 제주도! 여행 이야기 나눠요.'],
  ['기타치는남자', '2', 26, '통기타 연주가 취미입니다. 음악 얘기해요.'],
  ['고양이집사', '1', 30, '고양이 두 마리와 살아요. 사진 자랑 환영해요.'],
  ['러닝크루', '2', 28, '아침 러닝으로 하루를 시작해요.'],
  ['책읽는밤', '1', 37, '한 달에 책 네 권 읽기 도전 중이에요.'],
  ['요리왕', '2', 39, '주말엔 집에서 요리합니다. 레시피 공유해요.'],
  ['영화보는날', '1', 25, '극장에서 영화 보는 걸 좋아해요. 최근 본 영화는?'],
  ['바다향기', '2', 45, '바다 낚시가 취미예요. 서해 자주 갑니다.'],
  ['작은별', '1', 21, '대학생이에요. 새로운 친구 사귀고 싶어요.'],
  ['사진작가', '2', 34, '필름 카메라로 서울 골목을 찍어요.'],
  ['뜨개질하는밤', '1', 52, '뜨개질과 차 한 잔의 여유를 좋아합니다.'],
  ['자전거타는날', '2', 57, '은퇴 후 자전거로 전국 일주 중입니다.'],
  ['노래하는새', '1', 23, '노래방 가는 거 좋아해요!'],
  ['캠핑매니아', '2', 41, '캠핑 장비 모으는 게 취미예요.'],
  ['수채화', '1', 46, '수채화를 배우고 있어요. 그림 얘기해요.'],
  ['보드게임왕', '2', 29, '보드게임 카페 자주 가요. 같이 하실 분!'],
  ['꽃집아가씨', '1', 38, '작은 꽃집을 운영해요. 꽃 좋아하세요?'],
  ['서울토박이', '2', 60, '서울에서 평생 살았어요. 옛날 서울 이야기 들려드릴게요.'],
  ['요가하는하루', '1', 32, '요가로 마음을 다스려요.'],
  ['드라이브', '2', 36, '밤에 드라이브하는 걸 좋아합니다.'],
  ['맛집탐방', '1', 28, '을지로 노포 맛집 찾아다녀요.'],
  ['재즈한스푼', '2', 44, '재즈 바에서 공연 보는 걸 좋아해요.'],
];

/**
 * Start and end colour of each generated photo. Entry n belongs to member n * 5, so the six
 * entries reach members 0 to 25; a seventh would point at index 30, past the last member (29), and
 * never be stored.
 */
const PHOTO_COLOURS: [number, number, number][][] = [
  [
    [255, 154, 158],
    [250, 208, 196],
  ],
  [
    [161, 196, 253],
    [194, 233, 251],
  ],
  [
    [212, 252, 121],
    [150, 230, 161],
  ],
  [
    [255, 236, 210],
    [252, 182, 159],
  ],
  [
    [132, 250, 176],
    [143, 211, 244],
  ],
  [
    [246, 211, 101],
    [253, 160, 133],
  ],
];

/** Fills a new database once with sample members around Seoul, a few of them with generated photos. */
export async function seedDatabase(ctx: Context): Promise<void> {
  // Either sign is enough to skip: a marked database stays unseeded even after its members are
  // gone. This early look only saves drawing photos for nothing; the check that counts is repeated
  // inside the transaction.
  if ((await getMeta(ctx.db, 'seeded')) !== undefined || (await countMembers(ctx.db)) > 0) return;
  const photos: { index: number; fileName: string; bytes: Buffer }[] = [];
  for (const [photoNumber, colours] of PHOTO_COLOURS.entries()) {
    const [from, to] = colours;
    if (from === undefined || to === undefined) continue;
    // Random names keep instances that prepare photos at the same time apart, so the cleanup below
    // touches only this run's files.
    const fileName = `${randomUUID().replaceAll('-', '')}.png`;
    photos.push({ index: photoNumber * 5, fileName, bytes: gradientPng(128, from, to) });
  }
  // With 30 members a minute apart, the first is dated 30 minutes ago and the last one minute ago,
  // so none lies in the future.
  const start = ctx.now() - SAMPLE_MEMBERS.length * 60_000;
  try {
    await ctx.db.transaction(async (tx) => {
      // Instances starting together: the first to claim the mark seeds, the others find it taken.
      if (!(await claimMeta(tx, 'seeded', String(ctx.now()))) || (await countMembers(tx)) > 0) return;
      for (const [index, [nickname, gender, age, story]] of SAMPLE_MEMBERS.entries()) {
        const now = start + index * 60_000;
        const idx = await insertMember(tx, {
          uuid: `sample-device-${index + 1}`,
          nickname,
          gender,
          age,
          area: '1',
          story,
          memberType: '1',
          now,
        });
        await markPhoneVerified(tx, idx, '');
        // Spread over roughly 15 km around Seoul City Hall, deterministic per member.
        const angle = index * 2.399963;
        // Ten distances in degrees, from 0.01 to 0.118, repeating every ten members: indexes 3 and
        // 13 both get 0.046 but differ in angle.
        const radius = 0.01 + (index % 10) * 0.012;
        // A degree of longitude is shorter than one of latitude here, by about cos(37.57°) = 0.79;
        // the factor 1.26 evens that out, so the spread is round on the ground.
        await setLocation(tx, idx, 37.5665 + radius * Math.sin(angle), 126.978 + radius * 1.26 * Math.cos(angle));
        const photo = photos.find((entry) => entry.index === index);
        if (photo !== undefined) {
          // The image row needs the member's number and the member needs the image's, hence
          // member, image, then the link back.
          const imageIdx = await insertImage(tx, idx, 'profile', photo.fileName, now);
          await ctx.images.put(tx, photo.fileName, photo.bytes);
          await setMemberImage(tx, idx, imageIdx, now);
        }
      }
    });
  } catch (error) {
    // Tries every prepared name, including photos not stored yet, and swallows delete failures so
    // that the original error is the one thrown.
    for (const photo of photos) await ctx.images.delete(photo.fileName).catch(() => undefined);
    throw error;
  }
}
