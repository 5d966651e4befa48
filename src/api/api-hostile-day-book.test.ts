import { checkHostileAnswers } from '../../jest/hostile-answers';

checkHostileAnswers(['bookings', 'metrics']);
