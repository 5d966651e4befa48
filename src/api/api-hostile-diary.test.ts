import { checkHostileAnswers } from '../../jest/hostile-answers';

checkHostileAnswers(['diary', 'toggleDay']);
