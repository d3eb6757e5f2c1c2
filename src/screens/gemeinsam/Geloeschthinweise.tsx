import { useAufnahme } from '@/recording/AufnahmeAnbieter';
import { Ansage, Kachel, s, Schliesskreuz, T } from '@/screens/kit';
import { tr } from '@/texts';

/**
 * Recordings that the portal deleted while they waited on the device: each told until the user
 * closes it, on the record screen (where the app opens) and in the recordings tab.
 */
export function Geloeschthinweise() {
  const { imPortalGeloescht, gesehen } = useAufnahme();
  const texte = imPortalGeloescht.map((g) => ({
    id: g.lokalId,
    text: tr('„{titel}“ wurde im Portal gelöscht und vom Gerät entfernt.', { titel: g.title }),
  }));
  const neu = texte[texte.length - 1];
  return (
    <>
      {/* the newest one is announced when it comes */}
      <Ansage zustand={neu?.id ?? ''} text={neu?.text ?? ''} />
      {texte.map((t) => (
        <Kachel key={t.id} style={s.zeile}>
          <T art="neben" style={{ flex: 1 }}>
            {t.text}
          </T>
          <Schliesskreuz onPress={() => gesehen(t.id)} />
        </Kachel>
      ))}
    </>
  );
}
