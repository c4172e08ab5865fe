// What every part of the Make Music panel shares: the props read afresh, the panel state, the cloud
// clients and the small helpers (breadcrumbs, failure sentences, the closed-panel drop).
import { useRef, useState } from 'react';
import type { BridgeLike } from '../../../base/bridgeAccess';
import { noCloudServiceText } from '../../../agent/noCloudService';
import { pageToasts, type ChatToasts } from '../../toast/pageToastSink';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { generateMusic, waitForMusicTask, type MusicResult, type MusicSubmitAnswer } from '../cloudJobs';
import { composeMusicPrompt, musicErrorText, musicFailureText, type MusicState } from './musicChoices';
import { extendMusic, generateMusicVideo, getMusicFeed, requestMusicLyrics } from './musicRequests';

export interface MusicClients {
  generateMusic: typeof generateMusic;
  waitForMusicTask: typeof waitForMusicTask;
  requestMusicLyrics: typeof requestMusicLyrics;
  extendMusic: typeof extendMusic;
  generateMusicVideo: typeof generateMusicVideo;
  getMusicFeed: typeof getMusicFeed;
}

const PAGE_CLIENTS: MusicClients = { generateMusic, waitForMusicTask, requestMusicLyrics, extendMusic, generateMusicVideo, getMusicFeed };

export interface MakeMusicPanelProps {
  isOpen: boolean;
  onClose: () => void;
  apiKey: string;
  appVersion?: string;
  onOpenSettings?: () => void;
  getBridge?: () => BridgeLike;
  toasts?: ChatToasts;
  addBreadcrumb?: AddBreadcrumb;
  clients?: MusicClients;
  random?: () => number;
}

export type MusicRecord = MusicSubmitAnswer & Record<string, unknown>;

export interface MusicPanelState {
  musicState: MusicState;
  discoverTab: boolean;
  freeText: string;
  genre: string | null;
  mood: string | null;
  lengthSeconds: number | null;
  writeLyrics: boolean;
  instrumental: boolean;
  shareToFeed: boolean;
  result: MusicRecord | null;
  extendedUrl: string | null;
  videoUrl: string | null;
  errorText: string | null;
  pollCount: number;
  estimateSec: number | null;
  extending: boolean;
  makingVideo: boolean;
}

const INITIAL: MusicPanelState = {
  musicState: 'idle', discoverTab: false, freeText: '', genre: null, mood: null, lengthSeconds: null, writeLyrics: false, instrumental: false,
  shareToFeed: false, result: null, extendedUrl: null, videoUrl: null, errorText: null, pollCount: 0, estimateSec: null, extending: false, makingVideo: false,
};

function firstTrackId(tracks: unknown): string | undefined {
  if (!Array.isArray(tracks) || tracks.length === 0) return undefined;
  const id = (tracks[0] as { id?: unknown } | null)?.id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

export function trackAudioId(result: MusicResult | null): string | undefined {
  if (!result) return undefined;
  return (typeof result.suno_audio_id === 'string' && result.suno_audio_id !== '' ? result.suno_audio_id : undefined) ?? firstTrackId(result.tracks);
}

export const cut = (value: unknown, n: number) => String(value ?? '').slice(0, n);

export function useMusicPanelKit(props: MakeMusicPanelProps) {
  const latest = useRef(props);
  latest.current = props;
  const isOpenNow = useRef(props.isOpen);
  isOpenNow.current = props.isOpen;
  const [, rerender] = useState(0);
  const stateRef = useRef<MusicPanelState>(INITIAL);
  const update = (patch: Partial<MusicPanelState>) => {
    stateRef.current = { ...stateRef.current, ...patch };
    rerender((n) => n + 1);
  };
  const clients = () => latest.current.clients ?? PAGE_CLIENTS;
  const toasts = () => latest.current.toasts ?? pageToasts;
  const crumb = (name: string, data: Record<string, unknown> = {}, level = 'info') => {
    try {
      (latest.current.addBreadcrumb ?? addRendererBreadcrumb)(name, 'music', data, level);
    } catch {
      // a failing breadcrumb sink changes nothing
    }
  };
  // With no cloud endpoint the failure is the shared sentence, not an HTTP guess.
  const failureSentence = (failure: unknown, what?: string) => {
    const message = musicFailureText(failure);
    return message === noCloudServiceText() ? message : musicErrorText(failure, what);
  };

  const prompt = () => composeMusicPrompt(stateRef.current);

  // A generation answer that arrives while the panel is closed is dropped; the form comes back on reopening.
  const dropIfClosed = (): boolean => {
    if (isOpenNow.current) return false;
    crumb('music.panel.generate.discarded_closed');
    update({ musicState: 'idle' });
    return true;
  };

  return { latest, isOpenNow, stateRef, update, clients, toasts, crumb, failureSentence, prompt, dropIfClosed };
}

export type MusicPanelKit = ReturnType<typeof useMusicPanelKit>;
