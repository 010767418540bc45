import { useEffect } from 'react';
import { useObservable } from '../app/react_hooks';
import { LearningService, type LevelFit } from '../services/learning_service';
import { Storage } from '../utils/storage';
import './new_share.css';

/** "约 N% 生词": how much of the book is new to the signed-in learner; nothing when signed out. */
export function NewShare({ bookId, fit = LearningService.instance.levelFit }: { bookId: string; fit?: LevelFit }) {
  useObservable(fit);
  useEffect(() => {
    if (fit.loaded) return;
    void Storage.getToken()
      .then((token) => (token === null ? undefined : fit.ensure()))
      .catch(() => {});
  }, [fit, fit.loaded]);
  const share = fit.shareOf(bookId);
  if (share === null) return null;
  return (
    <span className="new-share" data-testid="new-share">
      {`约 ${share}% 生词`}
    </span>
  );
}
