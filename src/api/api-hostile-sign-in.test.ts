import { checkHostileAnswers } from '../../jest/hostile-answers';

checkHostileAnswers(['signIn']);
