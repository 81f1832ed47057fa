import type { AppServices } from '../../app/services';
import type { NavParams } from '../../toolkit/nav';

export class ProfilePage {
  static readonly view = () => import('../../toolkit/PlaceholderView.svelte');
  readonly title = 'ProfilePage';

  constructor(
    private readonly services: AppServices,
    readonly params: NavParams,
  ) {}

  back(): void {
    this.services.nav.pop();
  }
}
