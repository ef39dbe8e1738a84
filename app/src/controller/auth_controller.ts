import { ChangeNotifier } from '@/controller/change_notifier';
import {
  pickPurposeKey,
  trackUpload,
  UploadCancelledError,
  withPickPurpose,
  type UploadState,
} from '@/controller/upload_state';
import { noInternetMessage, type RestResponse } from '@/data/api/api_client';
import { envelopeResult, readEnvelope } from '@/data/api/envelope';
import type { ModifyBody } from '@/data/model/body/modify_body';
import type { SignUpBody } from '@/data/model/body/signup_body';
import { textOf } from '@/data/model/response/chat_json';
import { MyInfoModel } from '@/data/model/response/myinfo_model';
import { ResponseModel } from '@/data/model/response/response_model';
import type { AuthRepo } from '@/data/repository/auth_repo';
import { ImageScaleError } from '@/platform/image_picker/image_scale';
import type { CropOptions, ImageSource, PickedImage, PlatformFacilities } from '@/platform/platform';

/** A coordinate as the shortest text that reads back to the same double; whole numbers keep ".0". */
export function coordinateText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/.test(text) ? `${text}.0` : text;
}

export class LoginError extends Error {
  override name = 'LoginError';
}

/** JPEG quality, in percent, of the profile photo. */
export const profileImageQuality = 70;

export const cropOptions: CropOptions = {
  toolbarTitle: '',
  toolbarColor: '#000000',
  toolbarWidgetColor: '#FFFFFF',
  presets: ['original', 'square'],
};

/** The signed-in member: session, own profile, unread count and a photo picked for upload. */
export class AuthController extends ChangeNotifier {
  profile: MyInfoModel | null = null;
  /** Unread messages as the service gave the count; null when its reply held none. */
  unreadCount: string | null = '0';
  pickedImage: PickedImage | null = null;
  /** The photo upload under way, or null. */
  upload: UploadState | null = null;

  constructor(
    readonly authRepo: AuthRepo,
    readonly platform: PlatformFacilities,
  ) {
    super();
  }

  /**
   * The login result code: "0" signed in, "1" withdrawn, "2" phone not verified, "9" suspended,
   * "" unknown device. Rejects with a LoginError when no reply could be read, so the launch stops
   * instead of mistaking a network fault for an unknown device.
   */
  async login(): Promise<string> {
    this.notify();
    const uuid = await this.platform.deviceId.getId();
    const pushKey = await this.pushToken();
    const response = await this.authRepo.login(uuid, pushKey);
    const envelope = readEnvelope(response);
    if (!envelope) throw new LoginError(response.statusText ?? noInternetMessage);
    if (!envelope.res) return '';
    const data = envelope.data;
    const idx = data ? textOf(data['idx']) : null;
    if (!data || idx === null) throw new LoginError('login reply without a member number');
    this.authRepo.saveUserNumberAndPhone(idx);
    const token = data['token'];
    if (typeof token === 'string' && token !== '') this.authRepo.saveToken(token);
    const ban = textOf(data['ban']);
    if (ban === '0') {
      if (textOf(data['auth']) === '0') return '2';
      void this.getMember();
      return '0';
    }
    if (ban === '1') return '1';
    if (ban === '99') return '9';
    this.notify();
    return '';
  }

  private async pushToken(): Promise<string> {
    try {
      return (await this.platform.push.getToken()) ?? '';
    } catch {
      return '';
    }
  }

  async getMember(): Promise<void> {
    this.notify();
    const envelope = readEnvelope(await this.authRepo.getMember());
    if (envelope?.res && envelope.data) this.profile = MyInfoModel.fromJson(envelope.data);
    this.notify();
  }

  async registration(body: SignUpBody): Promise<ResponseModel> {
    const result = envelopeResult(await this.authRepo.registration(body));
    this.notify();
    return result;
  }

  async requestPhone(phone: string, memberNumber: string): Promise<ResponseModel> {
    this.notify();
    const uuid = await this.platform.deviceId.getId();
    const result = envelopeResult(await this.authRepo.requestPhone(phone, memberNumber, uuid));
    this.notify();
    return result;
  }

  async verifyPhone(phone: string, code: string, memberNumber: string): Promise<ResponseModel> {
    this.notify();
    const result = envelopeResult(await this.authRepo.verifyPhone(phone, code, memberNumber));
    this.notify();
    return result;
  }

  /** The stable identifier of this installation (the service ties the member to it). */
  deviceId(): Promise<string> {
    return this.platform.deviceId.getId();
  }

  getUserNumber(): string {
    return this.authRepo.getUserNumber();
  }

  saveUserNumberAndPhone(number: string): void {
    this.authRepo.saveUserNumberAndPhone(number);
  }

  isFirstOpen(): boolean {
    return this.authRepo.getFirstOpen();
  }

  async verifyFirstOpen(): Promise<void> {
    this.notify();
    await this.authRepo.setFirstOpen();
    this.notify();
  }

  /**
   * Saves the profile, uploading a picked photo beside it. Ends when both are answered; the
   * profile fetch after a 200 waits for the upload, so the refreshed profile has the new photo.
   */
  async modify(body: ModifyBody): Promise<void> {
    this.notify();
    const upload: Promise<unknown> = this.pickedImage
      ? this.memberPostImage().then(
          () => null,
          (error: unknown) => error,
        )
      : Promise.resolve(null);
    const response = await this.authRepo.modify(body);
    const failure = await upload;
    if (response.statusCode === 200) void this.getMember();
    this.notify();
    // The profile text is saved; a stopped photo upload stored nothing and stays picked.
    if (failure instanceof Error) throw failure;
  }

  async memberPostImage(): Promise<void> {
    this.notify();
    const image = this.pickedImage;
    const tracker = trackUpload((state) => {
      this.upload = state;
      this.notify();
    });
    let response: RestResponse;
    try {
      response = await this.authRepo.sendImage(image, tracker.options);
    } finally {
      tracker.finish();
    }
    // A stopped upload stored nothing: the photo stays picked for the next save.
    if (tracker.cancelled() && response.statusCode !== 200) throw new UploadCancelledError();
    // A photo picked while this one was on its way is the member's next choice: it stays.
    if (this.pickedImage === image) this.pickedImage = null;
    this.notify();
  }

  /**
   * Picks and crops the profile photo. Rejects with ImageScaleError when the picture could not be
   * made ready for upload (the screen says so); a cancel or a picker fault changes nothing.
   */
  async getImage(source: ImageSource): Promise<void> {
    try {
      const picked = await withPickPurpose(this.platform.preferences, 'profile', () =>
        this.platform.imagePicker.pick(source, profileImageQuality),
      );
      if (!picked) return;
      const cropped = await this.platform.imagePicker.crop(picked, cropOptions);
      if (!cropped) return;
      this.pickedImage = cropped;
      this.notify();
    } catch (error) {
      if (error instanceof ImageScaleError) throw error;
      console.debug('image pick failed', error instanceof Error ? error.message : '');
    }
  }

  /**
   * Holds the camera photo of a profile pick that the system cut short by ending the app, so the
   * talk screen offers it again. A photo that cannot be read, or that was meant for a room, is dropped.
   */
  async recoverLostImage(): Promise<void> {
    const purpose = this.platform.preferences.getString(pickPurposeKey);
    if (purpose === null) return;
    void this.platform.preferences.remove(pickPurposeKey);
    if (purpose !== 'profile') return;
    try {
      const image = await this.platform.imagePicker.recoverLostPick(profileImageQuality);
      if (!image) return;
      this.pickedImage = image;
      this.notify();
    } catch (error) {
      console.warn('lost photo could not be recovered', error instanceof Error ? error.name : '');
    }
  }

  async removeMemberImage(): Promise<void> {
    this.notify();
    await this.authRepo.removeMemberImage();
    void this.getMember();
  }

  removeTempImage(): void {
    this.pickedImage = null;
    this.notify();
  }

  async memberBlock(otherIdx: string): Promise<ResponseModel> {
    this.notify();
    const result = envelopeResult(await this.authRepo.memberBlock(otherIdx));
    this.notify();
    return result;
  }

  async memberReport(
    otherIdx: string,
    reasonCode: string,
    chatIdx: string,
    messageNum?: string,
  ): Promise<ResponseModel> {
    this.notify();
    const result = envelopeResult(await this.authRepo.memberReport(otherIdx, reasonCode, chatIdx, messageNum));
    this.notify();
    return result;
  }

  async memberOut(): Promise<void> {
    this.notify();
    await this.authRepo.memberOut();
    this.authRepo.saveUserNumberAndPhone('');
    this.notify();
  }

  /** True while the system refuses this app's notifications and only its settings page can allow them. */
  notificationsBlocked = false;

  async checkNotificationPermission(): Promise<void> {
    try {
      this.notificationsBlocked = (await this.platform.localNotifications.permissionStatus()) === 'blocked';
    } catch {
      this.notificationsBlocked = false;
    }
    this.notify();
  }

  /** Pushes switched on: ask for the notification permission where the system still lets the app ask. */
  async askNotificationPermission(): Promise<void> {
    const notifications = this.platform.localNotifications;
    try {
      if ((await notifications.permissionStatus()) === 'denied') await notifications.requestPermission();
    } catch {
      // The switch still follows the profile; the notice shows if the system refuses.
    }
    await this.checkNotificationPermission();
  }

  /** Whether the settings page of the notifications can be opened from the app (not from a web page). */
  get canOpenNotificationSettings(): boolean {
    return this.platform.localNotifications.canOpenSettings;
  }

  openNotificationSettings(): Promise<void> {
    return this.platform.localNotifications.openSettings();
  }

  async memberPush(value: string): Promise<ResponseModel> {
    this.notify();
    const result = envelopeResult(await this.authRepo.memberPush(value));
    void this.getMember();
    this.notify();
    return result;
  }

  /** Reads and sends the position; rejects with "permissions are denied" when permission is refused. */
  async setLocation(): Promise<ResponseModel> {
    this.notify();
    const geolocation = this.platform.geolocation;
    let permission = await geolocation.checkPermission();
    if (permission === 'denied') {
      permission = await geolocation.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') throw new Error('permissions are denied');
    }
    const position = await geolocation.getCurrentPosition();
    const latitude = coordinateText(position.latitude);
    const longitude = coordinateText(position.longitude);
    this.authRepo
      .setLocation(latitude, longitude)
      .catch((error: unknown) => console.debug('position not stored', error instanceof Error ? error.message : ''));
    const result = envelopeResult(await this.authRepo.putLocation(latitude, longitude));
    this.notify();
    return result;
  }

  async memberMessageCount(): Promise<void> {
    this.notify();
    const response = await this.authRepo.getMessageCount();
    const envelope = readEnvelope(response);
    // No readable reply at all keeps the last count; a reply without a count clears it.
    if (envelope) this.unreadCount = envelope.data ? textOf(envelope.data['chat_count']) : null;
    this.notify();
  }
}
