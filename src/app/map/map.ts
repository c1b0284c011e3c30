import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ViewEncapsulation,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { LogService } from '../core/log.service';
import { whileShown } from '../core/screen-load';
import { GatewayService } from '../gateway-shared/gateway.service';
import { I18nPipe } from '../i18n/i18n.pipe';
import { LocalizeService, RESOURCE_READER } from '../i18n/localize.service';
import { KxiHeader } from '../shell/header';
import { NavigationService } from '../shell/navigation.service';
import { routeFor } from '../shell/screens';
import { DatabaseService } from '../store/database.service';
import type { Coordinates } from '../store/entities';
import { LocationService } from './location.service';
import { MapView, loadLeaflet } from './map-view';
import { type IndexPart, type MarkerTexts, statesOfPart } from '../map-shared/map-index';
import {
  INSTALLATION_FIELDS,
  OFFICE_LAYER,
  officeMarkers,
  officeOverlay,
  parseOffices,
  stateOverlays,
} from '../map-shared/map.rules';
import { BASE_LAYER_LABEL, MapService } from '../map-shared/map.service';

const STATE = 'main.map';
const OFFICES_PATH = 'resource/offices.json';
const START_ZOOM = 13;
const LOCATE_ZOOM = 15;

/** Installations by state and the service offices on a street map, with the device's position. */
@Component({
  selector: 'kxi-map',
  imports: [KxiHeader, I18nPipe, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './map.html',
  styleUrl: './map.scss',
  // Leaflet builds its own markup (popups, clusters, switcher): these styles must reach it.
  encapsulation: ViewEncapsulation.None,
  host: { class: 'kxi-page' },
})
export class MapCtrl {
  private readonly mapService = inject(MapService);
  private readonly location = inject(LocationService);
  private readonly gateways = inject(GatewayService);
  private readonly database = inject(DatabaseService);
  private readonly localize = inject(LocalizeService);
  private readonly navigation = inject(NavigationService);
  private readonly readResource = inject(RESOURCE_READER);
  private readonly log = inject(LogService);
  private readonly host = viewChild.required<ElementRef<HTMLElement>>('mapHost');

  protected readonly waiting = signal(false);
  /** Set once the offices and installations are on the map (browser tests and the benchmark wait for it). */
  protected readonly ready = signal(false);
  private view: MapView | null = null;
  private readonly life = whileShown();
  /** Started with the screen, before its first drawing: the map's code, the settings and the rows. */
  private readonly leaflet = Promise.all([
    loadLeaflet(),
    this.mapService.settings(),
    this.mapService.layers(),
  ]);
  private readonly loaded = this.loadIndex();

  constructor() {
    const removeHandlers = this.navigation.setHandlers(STATE, { doRightFunction: () => this.locate() });
    // left before the map was built: neither is awaited
    this.leaflet.catch(() => undefined);
    let resizes: ResizeObserver | null = null;
    afterNextRender(() => {
      const element = this.host().nativeElement;
      element.addEventListener('click', (e) => this.followPopupLink(e));
      resizes = new ResizeObserver(() => this.view?.resize());
      resizes.observe(element);
      this.open(element).catch((e: unknown) => this.log.warn(`map: ${String(e)}`));
    });
    inject(DestroyRef).onDestroy(() => {
      removeHandlers();
      resizes?.disconnect();
      this.view?.destroy();
      this.view = null;
    });
  }

  /**
   * Only the values the markers and popups show, read while Leaflet loads, as the store's JSON
   * text: the map's workers decode it. Nothing when the register did not change since the index
   * was loaded. Resolves with the store's change mark the index then stands for.
   */
  private loadIndex(): Promise<number | null> {
    const kept = this.mapService.markerLayers;
    const mark = this.database.store.changeMark();
    kept.index.warm();
    if (mark !== null && kept.mark === mark && !kept.index.lost) return Promise.resolve(mark);
    kept.mark = null;
    const states: readonly string[] = this.gateways.states;
    // one pass over the register, its rows split by state: each index part parses only its own
    let split: Promise<string[]> | null = null;
    const read = async (part: IndexPart): Promise<string[]> => {
      split ??= this.database.gatewayModel.all().pluckJsonBy('status', states, ...INSTALLATION_FIELDS);
      const texts = await split;
      const mine = statesOfPart(states, part).map((s) => texts[states.indexOf(s)]);
      // the rows of any other state go with the first part
      return part.part === 0 ? [...mine, texts[states.length]] : mine;
    };
    const loaded = kept.load(read, this.markerTexts()).then(() => mark);
    // Left before the map was built: the rows are not awaited, nor is a failure to read them.
    loaded.catch(() => undefined);
    return loaded;
  }

  private async open(element: HTMLElement): Promise<void> {
    const kept = this.mapService.markerLayers;
    const [L, settings, layers] = await this.life.shown(this.leaflet);
    // Leaflet's code was just evaluated: the map is built in a task of its own
    await this.life.shown(new Promise<void>((resolve) => setTimeout(resolve, 0)));
    const view = new MapView(L, element, {
      start: settings.mapStart,
      zoom: START_ZOOM,
      baseLayers: layers.baselayers,
      baseLabel: BASE_LAYER_LABEL,
      icon: (kind) => this.mapService.getIcon(kind),
      positionLabel: this.localize.getLocalizedString('map_position_marker_label'),
    });
    this.view = view;
    const localized = (key: string) => this.localize.getLocalizedString(key);
    const states = stateOverlays(this.gateways.states, localized);
    const stateOfLayer = new Map<string, string>();
    states.forEach(([key, overlay], i) => {
      layers.overlays[key] = overlay;
      view.addOverlay(key, overlay);
      stateOfLayer.set(key, this.gateways.states[i]);
    });

    void this.location.getPosition().then((at) => this.view?.placePosition(at));
    await Promise.all([
      this.placeOffices(view, localized),
      this.loaded.then(async (mark) => {
        if (this.view !== view) return;
        await view.placeInstallations(kept, (layer) => `kxi-cluster-${stateOfLayer.get(layer) ?? ''}`);
        if (this.view === view) kept.mark = mark;
      }),
    ]);
    if (this.view === view) this.ready.set(true);
  }

  /** The state names, the overdue note and the customer route, for the index to build markers with. */
  private markerTexts(): MarkerTexts {
    const words: Record<string, string> = {};
    for (const key of [...this.gateways.states.map((s) => `gateway_status_${s}`), 'service_overdue'])
      words[key] = this.localize.getLocalizedString(key);
    // The route is the same up to the id: built once, not per installation.
    return {
      states: this.gateways.states,
      words,
      routePrefix: '#' + routeFor('main.customer.information', { customerId: '' }),
    };
  }

  /** A missing or unreadable office file leaves the offices out without a word. */
  private async placeOffices(view: MapView, localized: (key: string) => string): Promise<void> {
    const offices = await this.readResource(OFFICES_PATH).then(parseOffices, () => []);
    const overlay = officeOverlay(offices, localized);
    if (!overlay || this.view !== view) return;
    view.addOverlay(OFFICE_LAYER, overlay);
    view.placeMarkers(officeMarkers(offices));
  }

  /** The title bar's right button: wait for the position, then centre on it. */
  private locate(): void {
    this.waiting.set(true);
    void this.location.getPosition().then((at: Coordinates) => {
      if (!this.view) return;
      this.view.centre(at, LOCATE_ZOOM);
      this.view.placePosition(at);
      this.waiting.set(false);
    });
  }

  protected closeWaitOverlay(): void {
    this.waiting.set(false);
  }

  /** Popup links go through the app's navigation rather than the address bar. */
  private followPopupLink(event: MouseEvent): void {
    const link = (event.target as Element | null)?.closest?.('a.kxi-popup-link, a.kxi-popup-arrow');
    const href = link?.getAttribute('href');
    if (!href) return;
    event.preventDefault();
    void this.navigation.follow(href);
  }
}
