import { type AppKeyEvent, isActivateKey } from '../../navigation/keys';

// The header's row of buttons on the music and radio pages: left and right move along it without wrapping, left
// of the first leaves it, down goes to the grid.

/** What a page does on its button row's keys. */
export interface ButtonRowMoves {
  back(): void;
  press(index: number): void;
  select(index: number): void;
  leaveLeft(): void;
  leaveDown(): void;
}

/** A key on button `index` of a row whose last is `last`: back leaves, OK presses it, an arrow moves. */
export function buttonRowKey(e: AppKeyEvent, index: number, last: number, moves: ButtonRowMoves): boolean {
  if (e.isBack) {
    moves.back();
    return true;
  }
  if (isActivateKey(e)) {
    moves.press(index);
    return true;
  }
  switch (e.name) {
    case 'ArrowLeft':
      if (index === 0) moves.leaveLeft();
      else moves.select(index - 1);
      return true;
    case 'ArrowRight':
      if (index < last) moves.select(index + 1);
      return true;
    case 'ArrowDown':
      moves.leaveDown();
      return true;
    default:
      return false;
  }
}
