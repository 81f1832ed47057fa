import { prepareHappyDom } from '../toolkit/fixtures/happy-dom';

// Every client test runs in a DOM that sanitizes and animates like a browser's.
prepareHappyDom();
