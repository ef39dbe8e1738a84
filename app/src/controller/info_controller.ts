import { ChangeNotifier } from '@/controller/change_notifier';
import { InfoModel } from '@/data/model/response/info_model';
import { ResponseModel } from '@/data/model/response/response_model';
import type { InfoRepo } from '@/data/repository/info_repo';

/** The policy document shown by the information pages; one at a time. */
export class InfoController extends ChangeNotifier {
  private infoModelValue: InfoModel | null = null;
  /** Counts the requests, so only the reply to the latest one is held. */
  private requestCount = 0;

  constructor(readonly infoRepo: InfoRepo) {
    super();
  }

  get infoModel(): InfoModel | null {
    return this.infoModelValue;
  }

  async information(type: string): Promise<ResponseModel> {
    this.infoModelValue = null;
    this.notify();
    const request = ++this.requestCount;
    const response = await this.infoRepo.information(type);
    const isLatest = request === this.requestCount;
    let result: ResponseModel;
    if (response.statusCode === 200) {
      const data =
        typeof response.body === 'object' && response.body !== null
          ? (response.body as { data?: unknown }).data
          : undefined;
      const firstDocument: unknown = Array.isArray(data) ? data[0] : undefined;
      // A page left before its document arrived must not put it on the page opened since.
      if (isLatest) this.infoModelValue = firstDocument === undefined ? null : InfoModel.fromJson(firstDocument);
      result = new ResponseModel(true, 'successful');
    } else {
      result = new ResponseModel(false, response.statusText);
    }
    if (isLatest) this.notify();
    return result;
  }
}
