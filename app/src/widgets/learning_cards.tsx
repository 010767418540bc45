/*
 * Draws two views of the learning summary: home cards for going on with a chapter or reviewing due
 * words, and a profile card with reading figures and a chart of the week. Each view creates its
 * own LearningSummaryState through usePageState and takes its figures from there; the home cards
 * also hand their taps to it. Both render nothing until there is something to show.
 */
import { IonIcon } from '@ionic/react';
import { bookOutline, chevronForward, flameOutline, schoolOutline } from 'ionicons/icons';
import { usePageState } from '../app/react_hooks';
import { useScreenContext } from '../app/screen_scope';
import { LearningSummaryState, type LearningSummaryServices } from './learning_summary_state';
import './learning_cards.css';

export interface LearningCardProps {
  services?: LearningSummaryServices;
}

/** Home: "继续阅读" the last chapter and, when words are due, the review card with their count. */
export function HomeLearningCards({ services }: LearningCardProps) {
  const screen = useScreenContext();
  // Both hooks run before the early returns below, because React needs the same hooks in the same
  // order on every render.
  const state = usePageState(() => new LearningSummaryState(screen.navigation, services));
  const { signedIn, dueCount, record } = state.items;
  // signedIn also stays false when loading the summary fails, so a failure hides the cards instead
  // of showing empty ones.
  if (!signedIn) return null;
  const last = record?.last;
  // Leaves out the wrapper too when neither card would appear. One reason is enough to go on: with
  // no last chapter and 3 due words, only the review card shows.
  if (!last && dueCount === 0) return null;
  return (
    <div className="learning-cards">
      {last && (
        <button type="button" className="learning-card" data-testid="continue-reading" onClick={() => state.continueReading()}>
          <IonIcon icon={bookOutline} aria-hidden="true" />
          <span className="learning-card-text">
            <span className="learning-card-title">继续阅读</span>
            <span className="learning-card-sub">{last.bookName} · {last.chapterName}</span>
          </span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      )}
      {dueCount > 0 && (
        <button type="button" className="learning-card" data-testid="review-due" onClick={() => state.openReview()}>
          <IonIcon icon={schoolOutline} aria-hidden="true" />
          <span className="learning-card-text">
            <span className="learning-card-title">生词复习</span>
            <span className="learning-card-sub">{dueCount} 个生词待复习</span>
          </span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/** Profile: today, the streak, chapters finished, and the week as a bar chart of minutes. */
export function ReadingRecordCard({ services }: LearningCardProps) {
  const screen = useScreenContext();
  const state = usePageState(() => new LearningSummaryState(screen.navigation, services));
  const { record } = state.items;
  // Without a record there are no figures to draw, so the whole card is left out rather than
  // filled with zeros.
  if (!record) return null;
  const bars = state.bars;
  // These are viewBox units, not pixels; the drawing scales with the element. Seven bars give a
  // step of 280 / 7 = 40, and the 20 units added below the chart height make room for the labels.
  const width = 280;
  const chartHeight = 80;
  const step = width / bars.length;
  return (
    <div className="reading-record" data-testid="reading-record">
      <div className="reading-record-figures">
        <Figure value={record.today.minutes} unit="分钟" label="今日阅读" />
        <Figure value={record.today.words} unit="词" label="今日词数" />
        <Figure value={record.streak} unit="天" label="连续阅读" icon />
        <Figure value={record.chaptersFinished} unit="章" label="读完章节" />
      </div>
      <svg className="reading-record-chart" viewBox={`0 0 ${width} ${chartHeight + 20}`} role="img" aria-label="近七天阅读分钟数">
        {bars.map((bar, i) => {
          // bar.height is a share of the chart: 0.25 gives 20 units, and 0 is raised to 2 so that
          // an idle day still shows a stub. SVG's y grows downwards, so the 20-unit bar starts at
          // 80 - 20 = 60 and stands on the base line. With a step of 40, the third bar (i = 2)
          // starts at 80 + 10 = 90, is 20 wide, and has its label centred at 100.
          const h = Math.max(2, bar.height * chartHeight);
          return (
            <g key={bar.day.day}>
              <title>{`${bar.day.day}：${bar.day.minutes} 分钟，${bar.day.words} 词`}</title>
              <rect
                x={i * step + step * 0.25}
                y={chartHeight - h}
                width={step * 0.5}
                height={h}
                rx={3}
                className={bar.day.minutes > 0 ? 'reading-record-bar' : 'reading-record-bar reading-record-bar-empty'}
              />
              <text x={i * step + step / 2} y={chartHeight + 15} textAnchor="middle" className="reading-record-label">
                {bar.label}
              </text>
            </g>
          );
        })}
      </svg>
    </div>
  );
}

/**
 * One number with its unit and caption; `icon` puts the flame before the value, which the card
 * uses for the streak alone.
 */
function Figure({ value, unit, label, icon = false }: { value: number; unit: string; label: string; icon?: boolean }) {
  return (
    <div className="reading-record-figure">
      <div className="reading-record-value">
        {icon && <IonIcon icon={flameOutline} aria-hidden="true" />}
        {value}
        <small>{unit}</small>
      </div>
      <div className="reading-record-caption">{label}</div>
    </div>
  );
}
