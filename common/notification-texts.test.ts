/*
 * Pins the wording, category, icon and address that notification-texts derives from loosely filled
 * notifications. Each table passes partial objects, so the rows show which field wins and which
 * fallback appears when a field is missing or empty. Label, category and icon are checked together
 * because the icon is derived from the category. The expected texts are literals, so a change of
 * wording in the module has to be repeated here.
 */
import { describe, expect, it } from "vitest";
import {
  notificationCategory,
  notificationDescription,
  notificationIcon,
  notificationSubtitle,
  notificationTitle,
  notificationTypeLabel,
  notificationUrl,
  type NotificationFields,
} from "./notification-texts";

describe("notification texts", () => {
  // The two "compartilhamento_aceito" rows differ only in repertoireId: with 7 the notification
  // counts as music, without it as a sintonia matter. "meta_treino_atingida" contains "treino", so
  // it gets the music icon and not the check, which "pedido_aceito" reaches by matching no music
  // or sintonia rule.
  it.each<[NotificationFields, string, string, string]>([
    [{ type: "musica_nova" }, "Nova musica no acervo", "musicas", "music"],
    [{ type: "compartilhamento_aceito", repertoireId: 7 }, "Compartilhamento aceito", "musicas", "music"],
    [{ type: "compartilhamento_aceito" }, "Compartilhamento aceito", "sintonias", "users"],
    [{ type: "sintonia_solicitada" }, "Nova solicitacao de sintonia", "sintonias", "users"],
    [{ type: "meta_treino_atingida" }, "Meta atingida", "musicas", "music"],
    [{ type: "pedido_aceito" }, "Notificacao", "sistema", "check"],
    [{ type: "geral" }, "Notificacao", "sistema", "bell"],
    [{ type: "geral", musicId: "3" }, "Notificacao", "musicas", "music"],
    [{ type: "lembrete_revisao" }, "Notificacao", "musicas", "music"],
    [{ type: "progresso_dominadas_tarde" }, "Progresso musical", "musicas", "music"],
    [{}, "Notificacao", "sistema", "bell"],
  ])("labels %j as %s, in %s with the %s icon", (notification, label, category, icon) => {
    expect([notificationTypeLabel(notification), notificationCategory(notification), notificationIcon(notification)]).toEqual([
      label,
      category,
      icon,
    ]);
  });

  // An empty actorName reads as missing and gives "Alguem". The "ignorada" rows prove that fixed
  // sentences win over a supplied message, while the progress and refusal rows let the message
  // through.
  it.each<[NotificationFields, string]>([
    [{ type: "musica_nova", actorName: "Ana" }, "Ana adicionou esta musica ao acervo compartilhado."],
    [{ type: "musica_nova", actorName: "" }, "Alguem adicionou esta musica ao acervo compartilhado."],
    [{ type: "compartilhamento_solicitado" }, "Alguem quer compartilhar um acervo ou repertorio com voce."],
    [{ type: "sintonia_aceita", message: "ignorada" }, "agora esta em Sintonia com voce."],
    [{ type: "treino_nao_dominada_noite", message: "ignorada" }, "Treine esta musica hoje para manter sua evolucao."],
    [{ type: "progresso_dominadas_manha" }, "Veja seu progresso de musicas dominadas."],
    [{ type: "progresso_dominadas_manha", message: "3 dominadas" }, "3 dominadas"],
    [{ type: "compartilhamento_recusado", message: "Bia recusou seu compartilhamento." }, "Bia recusou seu compartilhamento."],
    [{ type: "geral" }, "Nova notificacao no Tamzo."],
  ])("describes %j", (notification, description) => {
    expect(notificationDescription(notification)).toBe(description);
  });

  // Sintonia kinds put the actor ahead of the song name; other kinds take song, repertoire, actor
  // and finally the type label.
  it.each<[NotificationFields, string]>([
    [{ type: "sintonia_solicitada" }, "Musico Tamzo"],
    [{ type: "sintonia_solicitada", actorName: "Caio", musicName: "Alvorada" }, "Caio"],
    [{ type: "sintonia_aceita" }, "Sintonia aceita"],
    [{ type: "musica_nova", musicName: "Alvorada", actorName: "Caio" }, "Alvorada"],
    [{ type: "compartilhamento_aceito", repertoireName: "Roda", actorName: "Caio" }, "Roda"],
    [{ type: "comunidade_publicacao", actorName: "Caio" }, "Caio"],
    [{ type: "meta_treino_atingida" }, "Meta atingida"],
  ])("titles %j", (notification, title) => {
    expect(notificationTitle(notification)).toBe(title);
  });

  // Without actorId the whole subtitle is empty, even with a login and instrument present. The
  // login shaped like an e-mail address is dropped together with its " · " separator, leaving just
  // the location.
  it.each<[NotificationFields, string]>([
    [{ actorLogin: "caio", actorInstrument: "Cavaquinho" }, ""],
    [{ actorId: "2", actorLogin: "caio", actorInstrument: "Cavaquinho", actorLocation: "Recife, PE" }, "caio · Cavaquinho - Recife, PE"],
    [{ actorId: "2", actorLogin: "caio@example.com", actorLocation: "Recife, PE" }, "Recife, PE"],
    [{ actorId: "2", actorLogin: "caio" }, "caio"],
  ])("gives %j the subtitle %j", (notification, subtitle) => {
    expect(notificationSubtitle(notification)).toBe(subtitle);
  });

  // The first row has both a url and a musicId, and the url wins unchanged. The blank in "a b"
  // must come out as %20.
  it.each<[NotificationFields, string]>([
    [{ type: "musica_nova", url: "/app?secao=agenda", musicId: "1" }, "/app?secao=agenda"],
    [{ type: "musica_nova", musicId: "a b" }, "/app?musica=a%20b"],
    [{ type: "compartilhamento_aceito", repertoireId: 7 }, "/app?repertorio=7"],
    [{ type: "compartilhamento_revogado" }, "/app?secao=comunidade&aba=compartilhamentos"],
    [{ type: "sintonia_aceita" }, "/app?secao=comunidade"],
    [{ type: "meta_treino_atingida" }, "/app"],
  ])("leads %j to %s", (notification, url) => {
    expect(notificationUrl(notification)).toBe(url);
  });
});
