import { checkHostileAnswers } from '../../jest/hostile-answers';

checkHostileAnswers(['booking', 'updateBooking', 'markSeen']);
