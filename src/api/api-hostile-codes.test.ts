import { checkHostileAnswers } from '../../jest/hostile-answers';

checkHostileAnswers(['codes', 'toggleCode', 'issueCodes']);
