// Lead work endpoints: the lead form, the lead detail, follow-ups.
import type { AppContext } from '../context';
import type { ApiInstance } from '../http/schemas';

export async function leadWorkRoutes(app: ApiInstance, ctx: AppContext): Promise<void> {
  void app;
  void ctx;
}
