/** Runs `task` while no other task of the same name runs: one process holds the app on a phone. */
export {
  runInProcessExclusive as runExclusive,
  holdInProcess as holdWhileOpen,
  heldInProcess as heldElsewhere,
} from './inProcessExclusive';
