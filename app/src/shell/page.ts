import type { Component } from 'vue';
import type { Request } from '@/common/request';
import type { AuthorizeUtils } from '@/libs/authorizeUtils';
import type { ServerSettings } from '@/platform';
import type { Platform } from '@/platform/types';
import type { Navigator, PageLifecycle } from '@/router/navigator';
import type { AppStore } from '@/store/appStore';

/** The app-wide shared record. */
export interface GlobalData {
  /** the ordered photo list between the publishing form and the photo chooser; the receiver clears it */
  ImagePathList?: string[];
}

/** What a page may do to its own frame. */
export interface PageControls {
  setTitle(text: string): void;
  startPullDownRefresh(): void;
  stopPullDownRefresh(): void;
  /** scrolls the page body */
  scrollTo(top: number): void;
}

/**
 * Everything a page model reaches. A model gets nothing else, so a test drives it
 * with the fake platform, a scripted server and a store of its own.
 */
export interface PageContext {
  platform: Platform;
  store: AppStore;
  nav: Navigator;
  request: Request;
  auth: AuthorizeUtils;
  globalData: GlobalData;
  page: PageControls;
  /** the server's address (also the web host of the agreement pages) */
  settings: ServerSettings;
}

/** A page model: its state record, its hooks and its handlers. */
export interface PageModel extends PageLifecycle {
  state: object;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  /** a title-bar button, by position */
  onNavigationBarButtonTap?(index: number): void;
  onNavigationBarSearchInputChanged?(text: string): void;
  onNavigationBarSearchInputConfirmed?(text: string): void;
}

export interface PageDefinition<M extends PageModel = PageModel> {
  create(ctx: PageContext): M;
  /** the view gets the model as its one prop, `model` */
  view: Component;
}

export interface PageModule {
  default: PageDefinition;
}

export function definePage<M extends PageModel>(create: (ctx: PageContext) => M, view: Component): PageDefinition<M> {
  return { create, view };
}
