import v8 from 'node:v8';

// V8 moves the objects of an allocation site straight into the old
// generation once it has seen most of them alive at one young collection.
// An export sees exactly that: a page of a few thousand employee-days is
// alive at once while it is written, and V8 then allocated every later page
// in the old generation, where it stayed as garbage until the next full
// collection; the server's memory grew by about 100 MB over a month's
// export of 10,000 employees and fell back only afterwards. Without that
// guess, a page dies young as it should and the export stays within a few
// MB. It is set before any other module runs so that no code is compiled
// with the guess in it.
v8.setFlagsFromString('--no-allocation-site-pretenuring');
