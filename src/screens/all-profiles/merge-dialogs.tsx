/*
 * Lets the user join a profile with another one or split a joined one again. The merge takes two
 * alerts in turn, steered by one `step` state: the first picks the other profile, the second asks
 * which of the two names stays, and only then is the service called. Every change goes through
 * `change`, which either tells the parent or opens the failure alert.
 */
import { IonAlert, IonButton } from '@ionic/react';
import { useMemo, useState } from 'react';
import type { PersistentSenderProfile } from '../../models/index.ts';
import { failureText } from '../../services/failure.ts';
import { useAnalyzer, useAnalyzerOperations } from '../../ui/service-context.tsx';
import '../../ui/late-ionic-elements.ts';

/**
 * A profile's "Merge with…" (choose the other profile, then the name to keep) and, for one that
 * holds other names, "Separate". `onChanged` runs once the profiles have changed.
 */
export function MergeActions({ profile, onChanged }: { profile: PersistentSenderProfile; onChanged: () => void }) {
  const service = useAnalyzerOperations();
  // `joined` is undefined for a profile without other names, which hides both the "Also named"
  // line and the "Separate" button.
  const { allProfiles, joined } = useAnalyzer((state) => ({ allProfiles: state.allProfiles, joined: state.joinedNames.get(profile.name) }));
  // Profiles are told apart by name, so this leaves out the profile itself. If nothing remains,
  // "Merge with…" is not offered.
  const others = useMemo(() => allProfiles.filter((other) => other.name !== profile.name), [allProfiles, profile.name]);
  // Undefined means no merge is under way, 'choose' opens the first alert, and an object holding
  // the chosen name opens the second. One value for both keeps the two alerts from being open
  // together.
  const [step, setStep] = useState<'choose' | { other: string } | undefined>(undefined);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const change = (work: Promise<void>) => work.then(onChanged, (error: unknown) => setFailure(failureText(error)));

  return (
    <section className="merge-actions">
      {joined && <p className="merge-actions__names">Also named: {joined.join(', ')}</p>}
      <div className="merge-actions__buttons">
        {others.length > 0 && (
          <IonButton fill="outline" onClick={() => setStep('choose')}>
            Merge with…
          </IonButton>
        )}
        {joined && (
          <IonButton fill="outline" onClick={() => change(service.separateProfile(profile.name))}>
            Separate
          </IonButton>
        )}
      </div>
      <IonAlert
        className="merge-choose-alert"
        isOpen={step === 'choose'}
        header={`Merge ${profile.name} with…`}
        inputs={others.map((other) => ({ type: 'radio', label: other.name, value: other.name }))}
        buttons={[
          { text: 'Cancel', role: 'cancel' },
          { text: 'Next', role: 'confirm' },
        ]}
        onDidDismiss={(event) => {
          const other: unknown = event.detail.data?.values;
          // "Next" without a picked radio gives no string, so the merge ends here just as it does
          // on Cancel.
          setStep(event.detail.role === 'confirm' && typeof other === 'string' ? { other } : undefined);
        }}
      />
      <IonAlert
        className="merge-keep-alert"
        isOpen={typeof step === 'object'}
        header="Which name do you keep?"
        message={typeof step === 'object' ? `${profile.name} and ${step.other} become one person; later imports of either name count there.` : ''}
        buttons={[
          { text: 'Cancel', role: 'cancel' },
          ...(typeof step === 'object' ? [profile.name, step.other].map((name) => ({ text: name, role: 'confirm', handler: () => ({ kept: name }) })) : []),
        ]}
        onDidDismiss={(event) => {
          // `current` is the pair this render showed, so it can still be read after the state is
          // cleared.
          const current = step;
          setStep(undefined);
          if (typeof current !== 'object' || event.detail.role !== 'confirm') return;
          const kept = (event.detail.data as { kept?: string } | undefined)?.kept;
          // The kept name goes first, the one given up second. On Ann's page with Bob chosen,
          // keeping Bob calls mergeProfiles('Bob', 'Ann') and keeping Ann calls
          // mergeProfiles('Ann', 'Bob').
          if (kept) change(service.mergeProfiles(kept, kept === profile.name ? current.other : profile.name));
        }}
      />
      <IonAlert
        className="merge-failure-alert"
        isOpen={failure !== undefined}
        header="The profiles could not be changed"
        message={failure}
        buttons={['OK']}
        onDidDismiss={() => setFailure(undefined)}
      />
    </section>
  );
}
