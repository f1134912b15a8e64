/*
 * Turns the activity held by a StaffModel into the team line, a card for each person and the
 * footnote. The wording comes from teamLine and personCard, which run again on each render with
 * the latest activity. Before a first load has succeeded there is no team, and the frame is told
 * that the content is not ready.
 */
import { FitLine, ScreenFrame, type ScreenContext, useScreenModel, useServices } from '@dinemora/core/ui';
import { lockClosedOutline } from 'ionicons/icons';
import { StaffModel } from './staff-model';
import { personCard, teamLine } from './staff-rules';

/** The Staff tab: who is working now and what each person did today; reloads every 30 seconds. */
export function StaffView({ ctx }: { ctx: ScreenContext }) {
  const { api, clock } = useServices();
  // The model takes the clock as well as the api because its own timer does the reloading; the
  // view sets none.
  const m = useScreenModel(() => new StaffModel(ctx, api, clock));
  // A failed reload leaves the activity in place, so the cards stay on screen through it.
  const team = m.activity ? teamLine(m.activity) : undefined;
  return (
    <ScreenFrame model={m} title="Staff" refresh ready={team !== undefined} failIcon={lockClosedOutline} className="dm-dash">
      {team ? (
        <div className="dm-dash-stack">
          <div className="dm-staff-team">
            <span className="dm-dot" />
            <b>{team.working}</b>
            <span className="dm-muted">{team.staff}</span>
          </div>
          {team.people.map((person, i) => {
            // teamLine has already replaced entries that were not objects, so each person can be
            // read here without a check.
            const card = personCard(person);
            // Keyed by position, because a name may be empty or shared by two people.
            return (
              <div className="dm-card" key={i} data-testid="staff-card">
                <div className="dm-dash-row">
                  <div className="dm-avatar" aria-hidden="true">
                    {card.letter}
                    <span className={`dm-avatar-dot${card.online ? ' dm-online' : ''}`} />
                  </div>
                  <div className="dm-dash-row-text">
                    <div className="dm-dash-row-title">{card.name}</div>
                    <div className="dm-dash-row-line">{card.subtitle}</div>
                  </div>
                </div>
                <div className="dm-divider" />
                <div className="dm-staff-figures">
                  {card.figures.map((f) => (
                    <div key={f.label}>
                      <FitLine className="dm-staff-figure" text={f.value} min={10} />
                      <span>{f.label}</span>
                    </div>
                  ))}
                </div>
              </div>
            );
          })}
          <div className="dm-footnote">{team.footnote}</div>
        </div>
      ) : null}
    </ScreenFrame>
  );
}
