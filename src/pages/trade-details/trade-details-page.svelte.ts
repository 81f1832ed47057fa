import type { AppServices } from '../../app/services';
import type { NavParams } from '../../toolkit/nav';

export class TradeDetailsPage {
  static readonly view = () => import('../../toolkit/PlaceholderView.svelte');
  readonly title = 'TradeDetailsPage';

  constructor(
    private readonly services: AppServices,
    readonly params: NavParams,
  ) {}

  back(): void {
    this.services.nav.pop();
  }
}
