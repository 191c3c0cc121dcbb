// Records carried by the JSON interface under /api/. Client, offline router and
// server all import them from here.

export type Id = string | number;

export interface SessionUserRecord {
  id: Id;
  name: string;
  login: string;
  role?: string;
  perfil?: string;
  notifyNewSongs?: boolean;
}

export interface AuthStatusRecord {
  authenticated: boolean;
  setupRequired: boolean;
  user: SessionUserRecord | null;
  csrfToken?: string | null;
  googleClientId?: string;
}

export interface ErrorBodyRecord {
  error?: string;
  campos?: Record<string, string>;
  authRequired?: boolean;
  setupRequired?: boolean;
}

export interface LoginBodyRecord {
  login: string;
  password: string;
  remember?: "1";
}

export interface RegisterBodyRecord {
  name: string;
  login: string;
  password: string;
}

export interface OkRecord {
  ok: true;
}

export interface ToneRecord {
  id: Id;
  abreviado: string;
  nomeExtenso: string;
  escalaMusical: string;
  campoHarmonico: string;
  nome?: string;
}

export interface SongRecord {
  id?: Id;
  _linha?: Id;
  Musica?: string;
  Artista?: string;
  Categoria?: string;
  tomId?: Id | null;
  "Acorde Abreviado"?: string;
  Acorde?: string;
  Trecho?: string;
  Letra?: string;
  "Links cifra club"?: string;
  "Link YouTube"?: string;
  createdAt?: string;
  criadoEm?: string;
  adicionadaEm?: string;
  created_at?: string;
  criado_em?: string;
  updatedAt?: string;
  shared?: boolean;
  ownerId?: Id;
  ownerName?: string;
  ownerLogin?: string;
  canEdit?: boolean;
  favorita?: boolean;
  dominada?: boolean;
  dominadaEm?: string | null;
  dominada_em?: string | null;
  statusMusica?: string | null;
  status_musica?: string | null;
  ultimoTreinoEm?: string | null;
  proximaRevisaoEm?: string | null;
}

export interface SongSaveRecord {
  musica: string;
  artista: string;
  categoria?: string;
  tom_id?: string;
  acorde?: string;
  acorde_abreviado?: string;
  trecho?: string;
  letra?: string;
  link_youtube?: string;
  link_cifra_club?: string;
}

// The answer of a song import: songs saved and rows left out for lack of title or artist.
export interface SongImportAnswerRecord {
  total: number;
  ignored: number;
}

export interface BlockRecord {
  id: string;
  name: string;
}

// How a repertoire's songs are divided into blocks; `openBlocks` stays on the device.
export interface BlockData {
  blocks: BlockRecord[];
  assignments?: Record<string, string>;
  openBlocks?: Record<string, boolean>;
}

export interface RepertoireItemRecord {
  songId: Id;
  order?: number;
  accessible?: boolean;
  ownerId?: Id;
  ownerName?: string;
  ownerLogin?: string;
  requestStatus?: string;
}

export interface RepertoireRecord {
  id: Id;
  name: string;
  songIds: Id[];
  items?: RepertoireItemRecord[];
  blocks?: BlockData | unknown;
  total?: number;
  shared?: boolean;
  canEdit?: boolean;
  ownerId?: Id;
  ownerName?: string;
  ownerLogin?: string;
  tags?: string[];
  updatedAt?: string;
  createdAt?: string;
}

export interface ShareEntryRecord {
  id?: Id;
  ownerId?: Id;
  otherUserId?: Id;
  name?: string;
  login?: string;
  [key: string]: unknown;
}

export interface ShareAccessRecord {
  // The accepted sintonias, as the community lists them.
  sintonias: CommunityMemberRecord[];
  sent: ShareEntryRecord[];
  received: ShareEntryRecord[];
  receivedRepertoires: ShareEntryRecord[];
  requestsReceived: ShareEntryRecord[];
  requestsSent: ShareEntryRecord[];
  historySent: ShareEntryRecord[];
  historyReceived: ShareEntryRecord[];
}

export interface NotificationRecord {
  id: Id;
  type: string;
  read: boolean;
  musicId?: Id;
  repertoireId?: Id;
  [key: string]: unknown;
}

export interface NotificationPageRecord {
  notifications: NotificationRecord[];
  hasMore: boolean;
  unreadCount: number;
}

// GET /api/notificacoes/push-config; the key is base64url without padding.
export interface PushConfigRecord {
  enabled: boolean;
  publicKey: string;
}

// POST /api/notificacoes/test-push.
export interface TestPushResultRecord {
  activeSubscriptions: number;
  push: { enabled: boolean; sent: number; attempted: number; errors: number };
}

// PUT /api/notificacoes/preferencias, asked and answered.
export interface NotificationPreferencesRecord {
  notifyNewSongs: boolean;
}

export interface EventRecord {
  id: Id;
  name: string;
  // Year-month-day, or empty.
  date: string;
  requestCount?: number;
  // The guests' request page, and the address of its QR image.
  publicUrl?: string;
  qrCodeUrl?: string;
}

// One guest's song request on an event's board. The server never sets
// "visualizado" or "cancelado", nor votes; an empty status reads as "novo".
export interface EventRequestRecord {
  id: Id;
  status: string;
  songOrExcerpt: string;
  artist: string;
  tone: string;
  requesterName: string;
  instagram: string;
  createdAt: string;
  dedication: string;
  message: string;
  votes: number;
}

// Answer of GET /api/eventos/:id/pedidos; `event` is null only offline.
export interface EventDetailRecord {
  event: EventRecord | null;
  requests: EventRequestRecord[];
}

// Body of POST /api/eventos.
export interface EventBodyRecord {
  name: string;
  date: string;
}

// One entry of a profile choice list, also as a profile carries it.
export interface ProfileOptionRecord {
  id: number;
  nome: string;
  slug?: string;
}

export interface ProfileUserRecord {
  nome?: string;
  // Normalised nickname, empty when none.
  apelido?: string;
  // "@" and the nickname, empty when none.
  apelido_exibicao?: string;
  // Empty when it looks like an e-mail address and the reader is someone else.
  login?: string;
  criado_em?: string;
  criadoEm?: string;
}

export interface ProfileFieldsRecord {
  // An /uploads/ address, empty when there is no photo.
  foto_perfil?: string;
  cidade?: string;
  estado?: string;
  pais?: string;
  // Year-month-day.
  data_nascimento?: string;
  mostrar_idade?: boolean;
  perfil_publico?: boolean;
  nivel_musical_id?: number | null;
  biografia?: string;
  percentual_perfil?: number;
  perfil_completo?: boolean;
  criado_em?: string;
  criadoEm?: string;
}

// The signed-in member's own profile: GET and PATCH /api/perfil.
export interface ProfileRecord {
  usuario?: ProfileUserRecord;
  perfil?: ProfileFieldsRecord;
  instrumento_principal?: ProfileOptionRecord | null;
  instrumentos_adicionais?: ProfileOptionRecord[];
  estilos_musicais?: ProfileOptionRecord[];
  objetivos?: ProfileOptionRecord[];
  estatisticas?: { total_repertorios: number; total_musicas: number };
}

// GET /api/perfil/opcoes.
export interface ProfileOptionsRecord {
  instrumentos: ProfileOptionRecord[];
  estilos_musicais: ProfileOptionRecord[];
  niveis_musicais: ProfileOptionRecord[];
  objetivos: ProfileOptionRecord[];
}

// The body of PATCH /api/perfil, keys in the order the editor sends them.
export interface ProfileSaveRecord {
  nome: string;
  apelido: string | null;
  data_nascimento: string | null;
  pais: string | null;
  estado: string | null;
  cidade: string | null;
  nivel_musical_id: number | null;
  biografia: string | null;
  mostrar_idade: boolean;
  perfil_publico: boolean;
  instrumento_principal_id: number | null;
  instrumentos_adicionais_ids: number[];
  estilos_musicais_ids: number[];
  objetivos_ids: number[];
}

// GET /api/perfil/verificar-apelido?apelido=...
export interface NicknameCheckRecord {
  apelido: string;
  disponivel: boolean;
}

// POST and DELETE /api/perfil/foto.
export interface PhotoChangeRecord {
  perfil: ProfileRecord;
  percentual_perfil: number;
}

export type RelationStatus = "sem_relacao" | "enviada" | "recebida" | "aceita";

export interface RelationRecord {
  status: RelationStatus | string;
  id?: Id;
}

// A member as the community lists give it. `login` is empty when it looks like
// an e-mail address; `identifier` is only ever a nickname.
export interface CommunityMemberRecord {
  id: Id;
  name?: string;
  login?: string;
  identifier?: string;
  photo?: string;
  mainInstrument?: string;
  location?: string;
  styles?: string[];
  recommendation?: string;
  createdAt?: string;
  relation?: RelationRecord;
  relationId?: Id;
  status?: string;
}

// GET /api/comunidade/sintonias.
export interface SintoniaListsRecord {
  accepted: CommunityMemberRecord[];
  received: CommunityMemberRecord[];
  sent: CommunityMemberRecord[];
}

// GET /api/comunidade/sugestoes.
export interface SuggestionsRecord {
  suggestions: CommunityMemberRecord[];
}

// One page of GET /api/comunidade.
export interface CommunityPageRecord {
  members: CommunityMemberRecord[];
  hasMore: boolean;
  page?: number;
  limit?: number;
}

// The author of a post.
export interface PostAuthorRecord {
  id: Id;
  name?: string;
  identifier?: string;
  login?: string;
  photo?: string;
  mainInstrument?: string;
}

// A member's current post. `type` "video", else an image.
export interface PostRecord {
  id: Id;
  type: string;
  mediaUrl: string;
  caption?: string;
  contextLabel?: string;
  createdAt?: string;
  updatedAt?: string;
  own?: boolean;
  viewed?: boolean;
  liked?: boolean;
  likesCount?: number;
  commentsCount?: number;
  user: PostAuthorRecord;
  audioUrl?: string;
  audio?: { url?: string };
  music?: { audioUrl?: string; title?: string };
  musicTitle?: string;
}

// A context a new post may take: the value sent and the label shown.
export interface PostContextRecord {
  value: string;
  label: string;
}

// GET /api/comunidade/publicacoes/minha.
export interface MyPostRecord {
  post: PostRecord | null;
  contexts: PostContextRecord[];
  limits: { imageMb: number; videoMb: number; videoSeconds: number };
}

// One page of GET /api/comunidade/publicacoes.
export interface PostPageRecord {
  posts: PostRecord[];
  hasMore: boolean;
  page?: number;
  limit?: number;
}

// Answer of POST /api/comunidade/publicacoes.
export interface PostPublishedRecord {
  post: PostRecord;
}

// Answer of POST /api/comunidade/publicacoes/{postId}/curtida.
export interface PostLikeRecord {
  liked: boolean;
  likesCount: number;
}

// A comment on a post.
export interface CommentRecord {
  user: { identifier?: string; name?: string };
  comment: string;
}

// GET /api/comunidade/publicacoes/{postId}/comentarios.
export interface CommentListRecord {
  comments: CommentRecord[];
}

// Answer of POST /api/comunidade/publicacoes/{postId}/comentarios.
export interface CommentAddedRecord {
  comment: CommentRecord;
  commentsCount: number;
}

// Another member's profile as the asker sees it.
export interface PublicProfileRecord {
  id: Id;
  name?: string;
  identifier?: string;
  login?: string;
  photo?: string;
  location?: string;
  mainInstrument?: string;
  level?: string;
  bio?: string;
  styles?: string[];
  goals?: string[];
  instruments?: string[];
  publicRepertoires?: number;
  sintoniasCount?: number;
  relation?: RelationRecord;
}

export interface ContactRecord {
  type: string;
  value: string;
}

// GET /api/perfis/{identifier}.
export interface PublicProfileAnswerRecord {
  profile: PublicProfileRecord;
  contacts: ContactRecord[];
}

export interface CollectionRecord {
  name?: string;
  total?: number;
  visibility?: string;
}

// GET /api/perfis/{identifier}/acervos.
export interface CollectionListRecord {
  collections: CollectionRecord[];
}

// A song as the day's plan lists it (also the song of a recommendation).
export interface PlanSongRecord {
  id?: string;
  musica?: string;
  artista?: string;
  // Why it is listed; shown in place of an empty artist.
  motivo?: string;
  // Study status code: "nova", "em_aprendizado", "precisa_revisar", "esquecida"...
  status?: string;
  // The key's short name.
  tom?: string;
  // Whole days since the last practice, 0 without one.
  diasSemTreino?: number;
}

export type PlanRecommendationKind =
  | "treino_hoje"
  | "repertorio_proximo"
  | "treino_incompleto"
  | "dificuldade"
  | "revisao"
  | "esquecida"
  | "nova"
  | "motivacao";

// One of today's recommendations; any other tipo is a generic suggestion.
export interface PlanRecommendationRecord {
  tipo?: PlanRecommendationKind | string;
  titulo?: string;
  motivo?: string;
  // Else the id of musica.
  musicaId?: string;
  musica?: PlanSongRecord;
  // For "treino_hoje" and "repertorio_proximo".
  repertorioId?: string;
  // For "treino_incompleto".
  treinoId?: string;
  peso?: number;
}

export interface PlanScheduleRecord {
  id?: string;
  titulo?: string;
  // As the member typed it, YYYY-MM-DDTHH:MM local time.
  agendadoPara?: string;
  repertorio?: string;
  totalMusicas?: number;
  // "agendado" while pending.
  status?: string;
}

export interface WeekSummaryRecord {
  // Percent of the weekly goal; may pass 100.
  progressoMeta?: number;
  minutosTreinados?: number;
  musicasRevisadas?: number;
  treinosConcluidos?: number;
  metaSemanalMinutos?: number;
}

export interface PlanGreetingRecord {
  mensagem?: string;
  temDados?: boolean;
}

// The practice left running.
export interface PlanOpenPracticeRecord {
  id: string;
  titulo: string;
  concluidas: number;
  restantes: number;
  ultimoAcesso: string;
}

// Answer of GET /api/hoje-no-tamzo. Readers take every field as optional.
export interface DailyPlanRecord {
  totalMusicas?: number;
  saudacao?: PlanGreetingRecord;
  recomendacoes?: PlanRecommendationRecord[];
  musicasParaRevisar?: PlanSongRecord[];
  musicasEsquecidas?: PlanSongRecord[];
  musicasNovas?: PlanSongRecord[];
  agendamentos?: PlanScheduleRecord[];
  resumoSemana?: WeekSummaryRecord;
  treinoIncompleto?: PlanOpenPracticeRecord | null;
  // True when computed on the device.
  offline?: boolean;
  generatedAt?: string;
}

// Where a practice was started from: "home", "agenda", "musica" (the reader too).
export type TrainingOrigin = "home" | "agenda" | "musica" | string;

// Body of POST /api/treinos/iniciar; empty ids mean none.
export interface TrainingStartRecord {
  musicaId: string;
  // Absent when the reader starts the practice.
  repertorioId?: string;
  origem: TrainingOrigin;
  titulo: string;
}

// Answer of POST /api/treinos/iniciar: the repertoire's song count, else 1.
export interface TrainingStartResultRecord {
  ok?: true;
  treinoId: string;
  totalMusicas?: number;
}

export type TrainingDifficulty = "facil" | "media" | "dificil";

// Body of POST /api/treinos/:treinoId/concluir; answered { ok: true }.
export interface TrainingCompletionRecord {
  dificuldade: TrainingDifficulty;
  // Whole minutes, at least 1.
  duracaoMinutos: number;
  dominada: boolean;
  // Study path, focus and the member's note.
  observacao: string;
}

// Body of POST /api/treino-agendamentos.
export interface TrainingScheduleRecord {
  titulo: string;
  // Local date and time, YYYY-MM-DDTHH:MM.
  agendadoPara: string;
  duracaoEstimadaMinutos: number;
}

export interface TrainingScheduleResultRecord {
  ok: true;
  agendamentoId: string;
}

// One share as the server lists it, seen from the signed-in member: name,
// login and otherUserId are the other member's; ownerId is who shares.
export interface ShareRecord extends ShareEntryRecord {
  id: string;
  type: string;
  status: string;
  statusLabel: string;
  ownerId: string;
  targetId: string;
  otherUserId: string;
  // The other member again, as notices name them.
  actorId: string;
  name: string;
  login: string;
  // The other member's photo address, "" without one.
  photo: string;
  createdAt: string;
  updatedAt: string;
  respondedAt: string | null;
  // Only for type "repertorio"; resourceId repeats repertoireId.
  repertoireId?: string;
  resourceId?: string;
  repertoireName?: string;
  songsTotal?: number;
}

// Body of POST /api/compartilhamentos.
export interface ShareRequestRecord {
  destinoUsuarioId: Id;
  tipo: string;
  repertorioId: string | null;
}

// Answer of the share writes: the share as its sender or receiver now reads it.
export interface ShareAnswerRecord {
  ok: true;
  share: ShareRecord;
}

// Answer of PUT /api/musicas/:id/dominada; dominadaEm is "" when not mastered.
export interface MasteryRecord {
  dominada: boolean;
  dominadaEm: string;
  statusMusica: string;
}

// Body of POST /api/repertorios; saved by name among the member's own.
export interface RepertoireSaveRecord {
  name: string;
  songIds: Id[];
  blocks: BlockData | unknown;
}

// Body of POST /api/solicitacoes-acesso, sent from a locked slot.
export interface AccessRequestRecord {
  musicId: string;
  ownerId: string;
  repertoireId: string;
}

export interface AccessRequestAnswerRecord {
  ok: true;
  status: "pendente";
}

// Who saved a chord position, as the review queue shows it.
export interface ChordAuthorRecord {
  name: string;
  login: string;
}

export type ChordPositionStatus = "privado" | "pendente" | "publico" | "aprovado" | "recusado";

// One fingering of one chord on one instrument, as the bank lists it.
// casas: one fret per string of afinacao; -1 not played, 0 open.
export interface ChordPositionRecord {
  id?: Id;
  nome?: string;
  nomePersonalizado?: string;
  aliases?: string[];
  fundamental?: string;
  qualidade?: string;
  tipo?: string;
  instrumento?: string;
  // Accepted in place of instrumento when positions are filtered.
  instrument?: string;
  afinacao?: string[];
  casas?: number[];
  notas?: string[];
  baixo?: string;
  posicao?: number | string | null;
  origem?: string;
  status?: string;
  submittedBy?: ChordAuthorRecord;
  fingers?: number[];
  barre?: number;
  createdAt?: string;
}

export interface ChordInstrumentRecord {
  slug?: string;
  nome?: string;
  total?: number;
}

// Body of POST /api/acordes/posicoes.
export interface ChordPositionSaveRecord {
  nome: string;
  instrumento: string;
  afinacao: string[];
  casas: number[];
  notas: string[];
  baixo: string;
  posicao: number;
  status: "privado" | "pendente" | "publico";
  // Further names the position is found under; the editor sends none.
  nomePersonalizado?: string;
  aliases?: string[];
}

export interface ChordBulkShapeRecord {
  root: string;
  casas: number[];
  valid: true;
}

// Body of POST /api/acordes/posicoes/bulk: one shape moved to several roots.
export interface ChordBulkSaveRecord {
  instrumento: string;
  afinacao: string[];
  tipo: string;
  posicao: number;
  shapes: ChordBulkShapeRecord[];
}

export interface ChordPositionSaveAnswerRecord {
  ok: true;
  duplicada: boolean;
  id?: Id;
}

export interface ChordBulkSaveAnswerRecord {
  ok: true;
  count: number;
}

// A song's chosen shape for one chord; acordeNormalizado is the chord's base name key.
export interface SongChordShapeRecord {
  acordeNormalizado: string;
  acordeTexto: string;
  posicaoId: Id;
  posicao?: ChordPositionRecord;
}

// Answer of GET /api/musicas/:id/acordes-shapes/opcoes.
export interface SongChordShapeOptionsRecord {
  results: ChordPositionRecord[];
  selectedPositionId: Id | "";
}

// One song with a video link, as GET /api/midias/youtube lists it. The client
// also reads the English keys, the first non-empty of each pair winning.
export interface MediaItemRecord {
  id: Id;
  musica?: string;
  title?: string;
  artista?: string;
  artist?: string;
  categoria?: string;
  category?: string;
  youtubeLink?: string;
  link?: string;
}

// Answer of GET /api/midias/youtube.
export interface MediaListRecord {
  results: MediaItemRecord[];
}

// Answer of GET /api/app/version: the newest phone app and where to get it.
export interface AppVersionRecord {
  version: string;
  downloadUrl: string;
  // Whether a package can be downloaded at all (from downloadUrl, else this server's own path).
  downloadAvailable: boolean;
}

// One song of the letter training's summary.
export interface LetterTrainingItemRecord {
  id: string;
  musica: string;
  artista: string;
  totalSegundos: number;
  hojeSegundos: number;
  semanaSegundos: number;
  sessoes: number;
  // End of the latest counted session, ISO 8601; null when never trained.
  ultimoTreinoEm: string | null;
  dominada: boolean;
  status: "dominada" | "em_treino" | "nao_treinada";
}

// Answer of GET /api/treino-letras, or the same computed on the device.
export interface LetterTrainingSummaryRecord {
  items: LetterTrainingItemRecord[];
  summary: { todaySeconds: number; weekSeconds: number; trainedSongs: number; dominatedSongs: number };
  highlights: { mostTrained: LetterTrainingItemRecord | null; recent: LetterTrainingItemRecord[] };
}

// Body of POST /api/treino-letras/sessoes.
export interface LetterTrainingOpenBody {
  musicaId: Id;
}

// Answer of POST /api/treino-letras/sessoes.
export interface LetterTrainingOpenRecord {
  sessaoId: string;
}

// Body of a session's heartbeat and close: the seconds counted so far.
export interface LetterTrainingReportBody {
  duracaoSegundos: number;
}

// The MP3 linked to a song (GET /api/musicas/{id}/audio and the upload's answer).
// `id` changes with every upload; the duration is measured by the server.
export interface LinkedAudioRecord {
  id: Id;
  duracaoSegundos?: number;
}

// A member's saved A-B span of a song's audio, with its speed and pitch.
export interface SavedSectionRecord {
  id: Id;
  nomeTrecho: string;
  pontoASegundos: number;
  pontoBSegundos: number;
  // Percent, 25..200.
  velocidade: number;
  // Signed semitones, -12..12.
  tomSemitons: number;
  anotacao: string;
}

// Body of POST /api/musicas/{id}/audio/marcacoes.
export type SavedSectionSaveRecord = Omit<SavedSectionRecord, "id">;

// One entry of GET /api/audios: a visible song with an MP3 or own saved sections.
export interface AudioLibraryItemRecord {
  musicaId: Id;
  musica: string;
  artista: string;
  // Missing without an MP3.
  duracaoSegundos?: number;
  possuiAudio: boolean;
  // ISO 8601 of the member's latest stream of the audio; missing when never.
  ultimoEstudoEm?: string;
  totalTrechos: number;
}
