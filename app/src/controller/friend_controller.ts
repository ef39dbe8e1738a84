import { ChangeNotifier } from '@/controller/change_notifier';
import { ApiChecker } from '@/data/api/api_checker';
import { FriendModel } from '@/data/model/response/friend_model';
import type { FriendRepo } from '@/data/model/response/friend_repo';

/** The member list of the home page: the pages loaded so far, the list mode and the position flag. */
export class FriendController extends ChangeNotifier {
  private friendModelValue: FriendModel | null = null;
  private selectModeValue: string;
  private firstValue = false;
  /** Counts first-page requests: a reply of an older one, or a next page asked for before it, is stale. */
  private listGeneration = 0;
  /** The list mode of the held pages. */
  private listType: string | null = null;

  constructor(readonly friendRepo: FriendRepo) {
    super();
    // Known from the start, so a screen reading the mode while it draws sees no change to notify.
    this.selectModeValue = friendRepo.getSeleteMode();
  }

  /** The list held; null while not loaded yet or being reloaded. */
  get friendModel(): FriendModel | null {
    return this.friendModelValue;
  }

  get selectMode(): string {
    return this.selectModeValue;
  }

  /** Whether the member's position was sent to the service in this run. */
  get first(): boolean {
    return this.firstValue;
  }

  /**
   * Page 1 replaces the held list, a later page is appended to it. A failed request goes to
   * the API checker; an undecodable reply, or a later page with no list held, changes nothing.
   * A reply applies only to the list it was asked for: once a newer first page was asked for,
   * or for another mode, an older reply is dropped.
   */
  async getFriendList(offset: number, reload: boolean, since: number, type = '0'): Promise<void> {
    if (offset === 1) this.listGeneration += 1;
    const generation = this.listGeneration;
    if (reload) {
      this.friendModelValue = null;
      this.notify();
    }
    const response = await this.friendRepo.getFriendList(offset, since, type);
    if (generation !== this.listGeneration || (offset !== 1 && type !== this.listType)) {
      console.debug('dropped a member list reply for a list no longer shown');
      return;
    }
    if (response.statusCode !== 200) {
      ApiChecker.checkApi(response);
      return;
    }
    let page: FriendModel;
    try {
      page = FriendModel.fromJson(response.body);
    } catch (error) {
      console.debug(`member list reply not decodable: ${error instanceof Error ? error.message : 'error'}`);
      return;
    }
    if (offset === 1) {
      this.friendModelValue = page;
      this.listType = type;
    } else if (this.friendModelValue !== null) {
      this.friendModelValue = this.friendModelValue.merge(page);
    } else {
      return;
    }
    this.notify();
  }

  /** Reads the stored mode, keeps it and notifies only when it changed (screens call this while drawing). */
  getSelecteMode(): string {
    const mode = this.friendRepo.getSeleteMode();
    if (mode !== this.selectModeValue) {
      this.selectModeValue = mode;
      this.notify();
    }
    return mode;
  }

  async setSelectMode(mode: string): Promise<void> {
    this.selectModeValue = mode;
    await this.friendRepo.setSeleteMode(mode);
    this.notify();
  }

  async setFirst(): Promise<void> {
    this.firstValue = true;
    this.notify();
  }

  async friendModelClear(): Promise<void> {
    this.friendModelValue = null;
    this.notify();
  }
}
